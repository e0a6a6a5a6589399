import { reportFailure } from '../../lib/best-effort';
import { Message } from '../../models/message';
import { optimisticId } from '../../models/stored-message';
import { GROUP_ATTACH_ROWS } from '../../views/attach-sheet';
import type { AttachChannel, MediaDraft, PendingMedia } from '../conversation/attachments-controller';
import type { GroupChatHost } from './group-chat-host';

const FAILURES = {
  image: 'Не удалось отправить фото',
  video: 'Не удалось отправить видео',
  voice: 'Не удалось отправить голосовое',
};

/**
 * Attaching in a group: a video row instead of documents; every medium goes through the fan-out to the current
 * members, which stores the final row itself, so the shown row lives only while the upload runs and the
 * history is read again after the send. A voice message carries no waveform: the group tile draws none.
 */
export function groupAttachChannel(h: GroupChatHost): AttachChannel {
  function showMedia(draft: MediaDraft): PendingMedia {
    const { type, body, mime, durationMs, localUrl } = draft;
    if (type === 'file') throw new Error('a group sends no files');
    const clock = h.deps.clock;
    const shown = new Message({
      id: optimisticId(`g${clock.nowMicros()}`),
      from: h.myUin,
      to: 0,
      msgType: type,
      body,
      durationMs,
      localUrl,
      createdAt: new Date(clock.nowMs()),
    });
    h.set({ outgoing: [...h.state().outgoing, shown] });
    return {
      progress: () => {},
      async deliver(up) {
        const media = { ...up, type, mime, ...(durationMs !== undefined ? { durationMs } : {}) };
        await h.deps.socket.sendGroupMedia(media, h.chatId, h.memberUins());
      },
      async sent() {
        await h.reloadHistory();
        if (h.isOpen()) h.showOwnSend();
      },
      failed(e) {
        reportFailure('group', `${type} send`, e);
        h.showSnack(FAILURES[type]);
      },
      end: () => h.set({ outgoing: h.state().outgoing.filter((m) => m.id !== shown.id) }),
    };
  }

  return {
    myUin: h.myUin,
    attachRows: GROUP_ATTACH_ROWS,
    uploadNames: { image: 'g.bin', video: 'g.mp4', voice: 'gvoice.enc' },
    voiceWaveform: false,
    mediaReady: () => h.membersReady(),
    showMedia,
  };
}
