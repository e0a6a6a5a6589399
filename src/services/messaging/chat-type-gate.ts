import type { ServerChat } from '../../models/server-chat';
import type { GroupChatIds } from '../groups/group-chat-ids';

export interface ChatTypeGatePorts {
  groups: GroupChatIds;
  peerChats: { readonly map?: ReadonlyMap<number, string> };
  chatList: { list(): Promise<ServerChat[]> };
  myUin(): number;
  /** The serial end-to-end chain: the lookup runs in it so held frames keep their place. */
  serial<T>(job: () => Promise<T>): Promise<T>;
}

/**
 * Keeps a group message that arrives before the chat list knows its chat from being taken for the sender's
 * direct chat (which would send later one-to-one messages into the group). A "message.new" whose chat is
 * neither a known group nor the sender's known direct chat is held, the chat's type is looked up with one
 * chat-list request run in the serial chain, and the held frames are then handed back in arrival order.
 */
export class ChatTypeGate {
  /** Chats the server listed as direct; they never turn into groups. */
  private readonly direct = new Set<string>();
  /** Chats whose lookup failed: let through once so a dead network cannot hold messages forever. */
  private readonly unresolved = new Set<string>();
  private held: unknown[] | null = null;

  constructor(private readonly p: ChatTypeGatePorts) {}

  /** True when the frame was taken and will come back through `replay`; false to handle it now. */
  admit(frame: unknown, chatId: string, sender: number, replay: (frame: unknown) => void): boolean {
    if (this.held) {
      this.held.push(frame);
      return true;
    }
    if (this.isKnown(chatId, sender)) return false;
    this.held = [frame];
    void this.p
      .serial(() => this.resolve(chatId))
      .catch(() => this.unresolved.add(chatId))
      .finally(() => {
        const frames = this.held ?? [];
        this.held = null;
        // A replayed frame that needs another lookup holds the ones after it again, so order is kept.
        for (const f of frames) replay(f);
        this.unresolved.delete(chatId);
      });
    return true;
  }

  private isKnown(chatId: string, sender: number): boolean {
    return (
      this.p.groups.has(chatId) ||
      this.direct.has(chatId) ||
      this.unresolved.has(chatId) ||
      sender === this.p.myUin() ||
      this.p.peerChats.map?.get(sender) === chatId
    );
  }

  private async resolve(chatId: string): Promise<void> {
    const chats = await this.p.chatList.list();
    const groups = new Set<string>();
    for (const c of chats) {
      if (c.type === 'group') groups.add(c.id);
      else this.direct.add(c.id);
    }
    this.p.groups.replace(groups);
    // A chat the list does not name yet is treated as the sender's direct chat, as before the lookup.
    if (!groups.has(chatId)) this.direct.add(chatId);
  }
}
