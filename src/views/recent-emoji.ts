export const RECENT_EMOJI_KEY = 'tav_recent_emoji';
export const RECENT_EMOJI_MAX = 16;

/** Where the recent emoji are kept: the account's preferences. */
export interface RecentEmojiPrefs {
  getStringList(key: string): string[] | null;
  setStringList(key: string, value: string[]): Promise<void>;
}

/** The emoji first, its earlier place dropped, cut to the first 16. */
export function bumpRecent(recent: readonly string[], emoji: string): string[] {
  return [emoji, ...recent.filter((e) => e !== emoji)].slice(0, RECENT_EMOJI_MAX);
}
