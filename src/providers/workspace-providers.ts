import { atom } from 'jotai/vanilla';
import { BusinessService } from '../services/workspace/business-service';
import { CardAttachmentStore } from '../services/workspace/card-attachment-store';
import { documentFilesAtom, requirePlatformAtom } from './platform-providers';
import { apiClientProvider } from './api-providers';

export const businessServiceProvider = atom((get) => new BusinessService(get(apiClientProvider)));

/** One store for the whole app: its database opens on first use and stays open. */
export const cardAttachmentStoreProvider = atom((get) => {
  const platform = get(requirePlatformAtom);
  return new CardAttachmentStore(platform.sqlite, get(documentFilesAtom), () => platform.clock.nowMs());
});
