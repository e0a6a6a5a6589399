// The three figures every side of the peers bench gives, each call one round's timed work.
export const MSG = new TextEncoder().encode('x'.repeat(100));
export const SETUPS = 10;
export const ONE_WAY = 1000;
export const PING_PONG = 200;

export interface PeerSide {
  readonly name: string;
  /** Untimed: keys for the next `setup` round. */
  prepareSetups(n: number): Promise<void>;
  /** `n` fresh sessions, each set up by its first message and that message opened. */
  setup(n: number): Promise<number>;
  /** `n` messages one way on one session, each sealed and opened. */
  oneWay(n: number): Promise<number>;
  /** `n` messages taking turns, so every one opens with a ratchet step. */
  pingPong(n: number): Promise<number>;
}

export async function timedLoop(n: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn(i);
  return performance.now() - t0;
}

/** What a side is made of: its devices, a first message that sets a session up, and any later message. */
export interface SideParts<D> {
  name: string;
  device(): Promise<D>;
  start(a: D, b: D): Promise<void>;
  send(from: D, to: D): Promise<void>;
}

export function sideOf<D>({ name, device, start, send }: SideParts<D>): PeerSide {
  let pairs: Array<[D, D]> = [];
  let session: Promise<[D, D]> | null = null;
  const established = () =>
    (session ??= (async () => {
      const [a, b] = [await device(), await device()];
      await start(a, b);
      await send(b, a);
      return [a, b] as [D, D];
    })());
  return {
    name,
    async prepareSetups(n) {
      pairs = [];
      for (let i = 0; i < n; i++) pairs.push([await device(), await device()]);
    },
    setup: (n) => timedLoop(n, (i) => start(...pairs[i])),
    async oneWay(n) {
      const [a, b] = await established();
      return timedLoop(n, () => send(a, b));
    },
    async pingPong(n) {
      const [a, b] = await established();
      return timedLoop(n, (i) => (i % 2 ? send(b, a) : send(a, b)));
    },
  };
}
