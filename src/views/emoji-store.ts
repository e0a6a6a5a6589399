import { EMOJI_LIST } from './emoji-list';

/** The emoji the picker offers. A list that is not an array of non-empty strings leaves it empty. */
export class EmojiStore {
  static readonly instance = new EmojiStore(EMOJI_LIST);

  readonly emojis: readonly string[];

  constructor(data: unknown) {
    const ok = Array.isArray(data) && data.every((e) => typeof e === 'string' && e.trim() !== '');
    this.emojis = ok ? (data as string[]) : [];
  }
}
