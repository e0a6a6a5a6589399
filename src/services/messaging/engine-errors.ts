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
