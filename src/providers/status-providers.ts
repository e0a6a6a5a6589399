import { atom } from 'jotai/vanilla';
import { StatusKeyStore } from '../services/statuses/status-key-store';
import { StatusService } from '../services/statuses/status-service';
import { StatusViewedStore } from '../services/statuses/status-viewed-store';
import { requirePlatformAtom } from './platform-providers';
import { apiClientProvider } from './service-providers';

// The status area's services; the screens' wiring is in status-screen-providers.

export const statusServiceProvider = atom((get) => new StatusService(get(apiClientProvider)));

export const statusKeyStoreProvider = atom((get) => {
  const p = get(requirePlatformAtom);
  return new StatusKeyStore(p.secureStore, p.clock);
});

export const statusViewedStoreProvider = atom((get) => new StatusViewedStore(get(requirePlatformAtom).preferences));
