export type MessageType = 'text' | 'image' | 'video' | 'voice' | 'audio' | 'file';

declare const unknownType: unique symbol;
/**
 * A type name this version does not know (a newer peer's, or an old row's). It is kept as it came, so a
 * stored row is written back unchanged and a later version still reads it; this one shows its body.
 */
export type UnknownMessageType = string & { readonly [unknownType]: true };

/** The type of a message as models, rows and ports carry it. */
export type MessageKind = MessageType | UnknownMessageType;

const MESSAGE_TYPES: ReadonlySet<string> = new Set<MessageType>(['text', 'image', 'video', 'voice', 'audio', 'file']);

export function isMessageType(type: string): type is MessageType {
  return MESSAGE_TYPES.has(type);
}

/** The guard at every boundary where a type name comes in as text (rows, frames, history). */
export function parseMessageKind(type: string): MessageKind {
  return isMessageType(type) ? type : (type as UnknownMessageType);
}

/** The known type a stored or received type name stands for; null for a type this version does not know. */
export function messageTypeOf(type: string): MessageType | null {
  return isMessageType(type) ? type : null;
}

export interface MessageInit {
  id: string;
  from: number;
  to: number;
  msgType: MessageKind;
  body: string;
  mediaKey?: string;
  mediaMime?: string;
  mediaDk?: string;
  mediaNonce?: string;
  replyToId?: string;
  durationMs?: number;
  size?: number;
  reactions?: Readonly<Record<number, string>>;
  createdAt: Date;
  /** In-memory address of own media not yet sent; never read from a message or a row. */
  localUrl?: string;
}

/** A chat message as the engine emits it and the conversations show it. Built in code, never read from JSON. */
export class Message {
  readonly id: string;
  readonly from: number;
  readonly to: number;
  readonly msgType: MessageKind;
  readonly body: string;
  /** The media store's key; only keys of its own alphabet are ever set (see media-key). */
  readonly mediaKey?: string;
  readonly mediaMime?: string;
  readonly mediaDk?: string;
  readonly mediaNonce?: string;
  readonly replyToId?: string;
  readonly durationMs?: number;
  readonly size?: number;
  /** uin → emoji. */
  readonly reactions: Readonly<Record<number, string>>;
  readonly createdAt: Date;
  /** Own unsent media shown from memory until the server's key replaces it. */
  readonly localUrl?: string;

  constructor(init: MessageInit) {
    this.id = init.id;
    this.from = init.from;
    this.to = init.to;
    this.msgType = init.msgType;
    this.body = init.body;
    this.mediaKey = init.mediaKey;
    this.mediaMime = init.mediaMime;
    this.mediaDk = init.mediaDk;
    this.mediaNonce = init.mediaNonce;
    this.replyToId = init.replyToId;
    this.durationMs = init.durationMs;
    this.size = init.size;
    this.reactions = init.reactions ?? {};
    this.createdAt = init.createdAt;
    this.localUrl = init.localUrl;
  }

  private get hasMedia(): boolean {
    return !!this.mediaKey || !!this.localUrl;
  }

  get isFile(): boolean {
    return this.msgType === 'file' && this.hasMedia;
  }

  get isImage(): boolean {
    return this.msgType === 'image' && this.hasMedia;
  }

  get isVoice(): boolean {
    return this.msgType === 'voice' && this.hasMedia;
  }

  get isAudioFile(): boolean {
    return this.isFile && (this.mediaMime?.startsWith('audio/') ?? false);
  }

  copyWith(changes: {
    body?: string | null;
    id?: string | null;
    reactions?: Readonly<Record<number, string>> | null;
  }): Message {
    return new Message({
      ...this.init(),
      body: changes.body ?? this.body,
      id: changes.id ?? this.id,
      reactions: changes.reactions ?? this.reactions,
    });
  }

  /** Keys, nonce, reply id, duration, size and reactions are deliberately not written. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      from: this.from,
      to: this.to,
      msg_type: this.msgType,
      body: this.body,
    };
    if (this.mediaKey !== undefined) json.media_key = this.mediaKey;
    if (this.mediaMime !== undefined) json.media_mime = this.mediaMime;
    json.created_at = this.createdAt.toISOString();
    return json;
  }

  private init(): MessageInit {
    return {
      id: this.id,
      from: this.from,
      to: this.to,
      msgType: this.msgType,
      body: this.body,
      mediaKey: this.mediaKey,
      mediaMime: this.mediaMime,
      mediaDk: this.mediaDk,
      mediaNonce: this.mediaNonce,
      replyToId: this.replyToId,
      durationMs: this.durationMs,
      size: this.size,
      reactions: this.reactions,
      createdAt: this.createdAt,
      localUrl: this.localUrl,
    };
  }
}
