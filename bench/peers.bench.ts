// TAV's end-to-end encryption beside two peer libraries doing the same work on the same messages: in
// Node against the native one and the pure-TypeScript one, in Chromium against the pure-TypeScript one,
// TAV each time through its service on its real vault, the peers on stores of serialised sessions.
import { CachedSecureStore } from '../src/platform/cached-secure-store';
import { MemorySecureStore } from '../src/platform/memory-secure-store';
import { paired, report, type Paired } from './paired';
import { nativeSide } from './peers/native';
import { pureTsSide } from './peers/pure-ts';
import { tavSide } from './peers/tav';
import { ONE_WAY, PING_PONG, SETUPS, type PeerSide } from './peers/work';

const ROUNDS = 7;

/** The three figures of `subject` beside `peer`, each as paired rounds after one warm-up. */
export async function versus(
  subject: PeerSide,
  peer: PeerSide,
  targets: { setup: number; oneWay: number; pingPong: number },
  prefix = '',
): Promise<void> {
  const label = (what: string) => `${prefix}${what}: ${subject.name} / ${peer.name}`;
  const setup = await paired(
    async () => (await subject.prepareSetups(SETUPS), subject.setup(SETUPS)),
    async () => (await peer.prepareSetups(SETUPS), peer.setup(SETUPS)),
    { rounds: ROUNDS },
  );
  report(label(`set-up + first message ×${SETUPS}`), setup, targets.setup);
  report(
    label(`one-way ×${ONE_WAY}`),
    await paired(
      () => subject.oneWay(ONE_WAY),
      () => peer.oneWay(ONE_WAY),
      { rounds: ROUNDS },
    ),
    targets.oneWay,
  );
  report(
    label(`ping-pong ×${PING_PONG}`),
    await paired(
      () => subject.pingPong(PING_PONG),
      () => peer.pingPong(PING_PONG),
      { rounds: ROUNDS },
    ),
    targets.pingPong,
  );
}

export type { Paired };

export async function run(): Promise<void> {
  const tav = tavSide(() => new CachedSecureStore(new MemorySecureStore()));
  console.log('-- Node, TAV on its vault over the cached store');
  await versus(tav, nativeSide(), { setup: 2, oneWay: 1.5, pingPong: 1.5 });
  await versus(tav, pureTsSide(), { setup: 1, oneWay: 1, pingPong: 1 });
}
