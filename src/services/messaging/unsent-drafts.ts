import type { Preferences } from '../../platform/preferences';

/**
 * Puts the text of a send that failed while its chat was closed into the chat's draft, where the composer and
 * the chat list show it. A draft typed since stays, after the failed text.
 */
export async function keepAsDraft(
  prefs: Pick<Preferences, 'getString' | 'setString'>,
  peerUin: number,
  text: string,
): Promise<void> {
  const key = `draft_${peerUin}`;
  const draft = prefs.getString(key) ?? '';
  if (draft === text || draft.startsWith(`${text}\n`)) return;
  await prefs.setString(key, draft ? `${text}\n${draft}` : text);
}
