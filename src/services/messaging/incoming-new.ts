import type { EngineStreams } from './engine-streams';

/** A "message.new" frame's fields, read once when it arrives. */
export interface IncomingNew {
  id: string;
  chatId: string;
  sender: number;
  body: string;
  /** NaN when the server's time does not parse. */
  createdAtMs: number;
  version: number;
  flush: boolean;
  /** The parsed body of an encrypted frame; null when it is not a JSON object. */
  envelope: Record<string, unknown> | null;
}

/** Thrown inside the receive path for a failure that is not the end-to-end layer's: no key reset for it. */
export class HandlingError extends Error {}

/** What the one-to-one and group receivers share. */
export interface ReceivePorts {
  streams: EngineStreams;
  /** The one serial end-to-end chain. */
  serial<T>(job: () => Promise<T>): Promise<T>;
  decrypt(peerUin: number, envelope: Record<string, unknown>, allowReinit: boolean): Promise<Uint8Array>;
  myUin(): number;
  sendDelivered(messageId: string): void;
  playReceive(): void;
  /** A decryption failure asks the sender for a key reset; any other failure is logged. */
  onFailure(sender: number, err: unknown): void;
  log(line: string): void;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export async function decryptText(p: ReceivePorts, m: IncomingNew, envelope: Record<string, unknown>): Promise<string> {
  return strictUtf8.decode(await p.decrypt(m.sender, envelope, !m.flush));
}

/** The server's ISO time, parsed on arrival, in epoch ms; a time that does not parse is a handling failure. */
export function serverTime(ms: number): number {
  if (Number.isNaN(ms)) throw new Error('created_at does not parse');
  return ms;
}

export function errorMessage(err: unknown): string {
  return String((err as Error)?.message ?? err);
}
