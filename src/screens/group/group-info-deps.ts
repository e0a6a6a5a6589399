/*
 * Wires the group page to the app's services. The provider hands out the online set and a `make`
 * function; the screen calls `make` with a chat id and its own navigation callbacks and gets the
 * dependencies for one controller. The signed-in uin is read when `make` runs, not when the
 * provider is evaluated.
 */
import { atom } from 'jotai/vanilla';
import type { GroupInfoDeps } from './group-info-controller';
import { resizeToJpeg } from '../../platform/image-resizer';
import { conversationRootProvider } from '../conversation/conversation-deps';
import { chatServiceProvider } from '../../providers/chats-providers';
import { onlinePeersProvider } from '../../providers/realtime-providers';
import { contactServiceProvider } from '../../providers/contacts-providers';
import { mediaServiceProvider, requireMediaHostAtom } from '../../providers/media-providers';

const AVATAR_MAX_SIDE = 512;
const AVATAR_QUALITY = 0.85;

type InfoNav = Pick<GroupInfoDeps, 'goHome' | 'openProfile' | 'isMounted'>;

/** What one group's page needs, and the online set its member rows watch. */
export const groupInfoDepsProvider = atom((get) => {
  const chats = get(chatServiceProvider);
  const contacts = get(contactServiceProvider);
  const { recent, auth } = get(conversationRootProvider);
  const media = get(mediaServiceProvider);
  const picker = get(requireMediaHostAtom).filePicker;
  return {
    onlinePeers: get(onlinePeersProvider),
    make: (chatId: string, nav: InfoNav): GroupInfoDeps => ({
      chatId,
      myUin: auth.state.user?.uin ?? 0,
      chats,
      listContacts: () => contacts.listContacts(),
      async pickAvatar() {
        // Just the first picture counts; an empty selection leaves `file` undefined and becomes
        // null, which the controller takes as nothing picked.
        const [file] = await picker.pickImages('gallery');
        if (!file) return null;
        return new Uint8Array(
          await (await resizeToJpeg(file.blob, AVATAR_MAX_SIDE, AVATAR_MAX_SIDE, AVATAR_QUALITY)).arrayBuffer(),
        );
      },
      // Narrows the upload result to its key, the one part the controller records for the group.
      uploadPlain: async (bytes, name) => (await media.uploadBytes(bytes, name)).key,
      refreshChats: () => recent.refresh(),
      ...nav,
    }),
  };
});
