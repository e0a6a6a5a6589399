import { TEXT_FORBIDDEN, TEXT_TIMEOUT } from '../api/api-error-message';

/** Errors of the messaging engine that screens branch on; the texts are what the user sees. */

export class SocketNotConnectedError extends Error {
  constructor() {
    super('WebSocket не подключён');
    this.name = 'SocketNotConnectedError';
  }
}

export class PeerWithoutE2EEError extends Error {
  constructor() {
    super('Собеседник ещё не настроил шифрование');
    this.name = 'PeerWithoutE2EEError';
  }
}

/** A written send whose ack did not come while its channel stayed open. */
export class AckTimeoutError extends Error {
  constructor() {
    super(TEXT_TIMEOUT);
    this.name = 'AckTimeoutError';
  }
}

/** An own message whose send was cut off by a reload or a closed tab before it could be kept. */
export class SendInterruptedError extends Error {
  constructor() {
    super('Отправка прервана');
    this.name = 'SendInterruptedError';
  }
}

/** What the user reads for the server's reasons that are not a plain "not allowed". */
const REFUSAL_TEXTS: Readonly<Record<string, string>> = {
  'bad message.send': 'Сервер не принял сообщение',
  'bad recipient': 'Получатель не состоит в этом чате',
};

/**
 * The server refused a send it was handed (the peer blocked the sender, the chat is not theirs, too many sends,
 * a frame it could not take). `reason` is the server's own word for it, never shown.
 */
export class SendRefusedError extends Error {
  constructor(readonly reason = '') {
    super(REFUSAL_TEXTS[reason] ?? TEXT_FORBIDDEN);
    this.name = 'SendRefusedError';
  }
}

export class NoAuthTokenError extends Error {
  constructor() {
    super('Нет токена авторизации');
    this.name = 'NoAuthTokenError';
  }
}

/** True for the crypto layer's "the peer has no key bundle". */
export function isPeerNotE2EECapable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  return err.name === 'PeerNotE2EECapable' || err.constructor?.name === 'PeerNotE2EECapable';
}

/** Keeps the access token out of logs and error texts (it travels in the socket URL). */
export function redactToken(text: string): string {
  return text.replace(/token=[^&\s"']*/g, 'token=[redacted]');
}
