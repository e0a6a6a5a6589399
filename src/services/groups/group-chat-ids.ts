/** The chats known to be groups; replaced whole by each chat-list refresh or chat-type lookup. */
export class GroupChatIds {
  private ids: ReadonlySet<string> = new Set();

  get current(): ReadonlySet<string> {
    return this.ids;
  }

  has(chatId: string): boolean {
    return this.ids.has(chatId);
  }

  replace(ids: ReadonlySet<string>): void {
    this.ids = ids;
  }
}
