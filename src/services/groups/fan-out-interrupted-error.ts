import { SocketNotConnectedError } from '../messaging/engine-errors';

/** The socket went away in the middle of a fan-out: `reached` of `total` recipients got their copy. */
export class FanOutInterruptedError extends SocketNotConnectedError {
  constructor(
    readonly reached: number,
    readonly total: number,
  ) {
    super();
    this.name = 'FanOutInterruptedError';
  }
}
