import type { Message } from '../../models/message';
import { errorText } from '../../services/api/api-error-message';
import { suggestFileName } from '../conversation/message-action-rules';
import type { ChatScreenHost } from './chat-screen-host';
import type { ChatActionsPort } from './message-actions-ports';

const SAVED_MS = 4_000;

/**
 * "Сохранить на телефон": own media still on its way is saved from memory, as it is; everything else is
 * fetched and decrypted. A photo goes to the gallery, anything else through the save dialog.
 */
export async function saveMediaToDevice(h: ChatScreenHost, port: ChatActionsPort, m: Message): Promise<void> {
  const source = m.mediaKey ?? m.localUrl;
  if (!source) return;
  try {
    const bytes =
      m.mediaKey && m.mediaDk && m.mediaNonce
        ? await port.decryptedMedia(m.mediaKey, m.mediaDk, m.mediaNonce)
        : await port.rawMedia(source);
    const name = suggestFileName(m);
    if (m.isImage) {
      await port.saver.saveToGallery(bytes, name, m.mediaMime ?? 'image/jpeg');
      if (h.isOpen()) h.showSnack('Сохранено в галерею', { ms: SAVED_MS });
      return;
    }
    const result = await port.saver.saveFile(bytes, name);
    if (result === 'saved' && h.isOpen()) h.showSnack('Сохранено', { ms: SAVED_MS });
  } catch (e) {
    if (h.isOpen()) h.showSnack(`Не удалось сохранить: ${errorText(e)}`);
  }
}
