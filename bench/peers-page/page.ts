// TAV on its vault over IndexedDB, as the app builds it, and the pure-TypeScript peer on its store of
// serialised sessions, both in the page.
import { CachedSecureStore } from '../../src/platform/cached-secure-store';
import { IndexedDbSecureStore } from '../../src/platform/indexeddb-secure-store';
import { MemorySecureStore } from '../../src/platform/memory-secure-store';
import { pureTsSide } from '../peers/pure-ts';
import { tavSide } from '../peers/tav';
import type { PeerSide } from '../peers/work';

let stores = 0;
const sides: Record<string, PeerSide> = {
  tav: tavSide(() => new CachedSecureStore(new IndexedDbSecureStore(indexedDB, crypto.subtle, `peers_${++stores}`))),
  // The same service with its vault in memory: what the IndexedDB commits cost, apart.
  tavMemory: tavSide(() => new CachedSecureStore(new MemorySecureStore())),
  pure: pureTsSide(),
  // The peer's state grows with every message on a chain: the in-memory figure gets a session of its own.
  pureAgain: pureTsSide(),
};

(window as unknown as { benchPeers: unknown }).benchPeers = {
  prepareSetups: (side: string, n: number) => sides[side].prepareSetups(n),
  setup: (side: string, n: number) => sides[side].setup(n),
  oneWay: (side: string, n: number) => sides[side].oneWay(n),
  pingPong: (side: string, n: number) => sides[side].pingPong(n),
};
document.title = 'bench ready';
