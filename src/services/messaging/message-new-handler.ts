import type { GroupChatIds } from '../groups/group-chat-ids';
import type { GroupMessageReceiver } from '../groups/group-message-receiver';
import type { ChatTypeGate } from './chat-type-gate';
import type { DirectReceiver } from './direct-receiver';
import { field, intField, isObj, type FramePayload } from './frame-fields';
import type { IncomingDispatcher } from './incoming-dispatcher';
import type { IncomingNew } from './incoming-new';

export interface MessageNewPorts {
  gate: ChatTypeGate;
  groups: GroupChatIds;
  direct: DirectReceiver;
  group: GroupMessageReceiver;
  /** Reads what it can of an envelope before its decrypt comes up; must never throw. */
  prepare?(envelope: Record<string, unknown>): void;
}

/** "message.new": read once, held by the chat-type gate when its chat is unknown, then sent to its receiver. */
export class MessageNewHandler {
  constructor(private readonly p: MessageNewPorts) {}

  register(dispatcher: IncomingDispatcher): void {
    dispatcher.register('message.new', (payload) => this.handle(payload));
  }

  private handle(p: FramePayload): void {
    const id = field<string>(p, 'id', 'string');
    const chatId = field<string>(p, 'chat_id', 'string');
    const sender = intField(p, 'sender_uin') ?? 0;
    const body = field<string>(p, 'body', 'string') ?? '';
    const createdAt = field<string>(p, 'created_at', 'string');
    const version = intField(p, 'encryption_version') ?? 0;
    const flush = field<boolean>(p, 'flush', 'boolean') ?? false;
    if (!id || !chatId || createdAt === undefined || sender === 0) return;
    // Parsed on arrival: frames held by the chat-type gate get this done while the lookup is in flight.
    const m: IncomingNew = {
      id,
      chatId,
      sender,
      body,
      createdAtMs: Date.parse(createdAt),
      version,
      flush,
      envelope: version === 2 ? parseEnvelope(body) : null,
    };
    if (m.envelope) this.p.prepare?.(m.envelope);
    this.admit(m);
  }

  private readonly replay = (f: unknown): void => this.admit(f as IncomingNew);

  private admit(m: IncomingNew): void {
    if (this.p.gate.admit(m, m.chatId, m.sender, this.replay)) return;
    if (this.p.groups.has(m.chatId)) this.p.group.receive(m);
    else this.p.direct.receive(m);
  }
}

function parseEnvelope(body: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body);
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}
