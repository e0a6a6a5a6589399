import { DIRECT_ATTACH_ROWS } from '../../views/attach-sheet';
import type { AttachChannel, MediaDraft, PendingMedia } from '../conversation/attachments-controller';
import type { ChatScreenHost } from './chat-screen-host';
import { errorText } from './chat-screen-rules';

/** What the chat list shows of a sent medium, and what a failure snack calls it. */
const WORDS = {
  image: { preview: () => '📷 Фото', failure: 'картинку' },
  file: { preview: (name: string) => `📎 ${name}`, failure: 'файл' },
  voice: { preview: () => '🎤 Голосовое сообщение', failure: 'голосовое' },
};

/**
 * Attaching in a one-to-one chat: a document row instead of video; every medium goes through the engine's
 * outbox, which shows it at once as an optimistic row with its upload progress.
 */
export function directAttachChannel(h: ChatScreenHost): AttachChannel {
  const setProgress = (id: string, fraction: number | null) => {
    const next = new Map(h.state().uploadProgress);
    if (fraction === null) next.delete(id);
    else next.set(id, fraction);
    h.set({ uploadProgress: next });
  };

  function showMedia(draft: MediaDraft): PendingMedia {
    const { type, body, mime, size, durationMs, localUrl } = draft;
    if (type === 'video') throw new Error('a one-to-one chat sends no videos');
    const out = h.outbox.showMedia(h.uin, h.myUin!, {
      type,
      body,
      ...(type === 'file' ? { mime, size } : {}),
      ...(durationMs !== undefined ? { durationMs } : {}),
      ...(localUrl !== undefined ? { localUrl } : {}),
    });
    const id = out.message.id;
    // A voice message shows no progress.
    const tracked = type !== 'voice';
    if (tracked) setProgress(id, 0);
    return {
      progress: (f) => tracked && setProgress(id, f),
      async deliver(up) {
        const opts =
          type === 'file'
            ? { caption: body, fileSize: size }
            : type === 'voice'
              ? { caption: body, durationMs }
              : undefined;
        await h.outbox.sendMedia(out, { ...up, mime }, opts);
      },
      sent() {
        const preview = WORDS[type].preview(body);
        h.deps.recentChats.updateLastMessage(true, preview, h.peerLabel, out.message.createdAt, h.uin);
      },
      failed(e) {
        h.outbox.withdraw(out);
        h.showSnack(`Не удалось отправить ${WORDS[type].failure}: ${errorText(e)}`, { error: true });
      },
      end: () => tracked && setProgress(id, null),
    };
  }

  return {
    myUin: h.myUin,
    attachRows: DIRECT_ATTACH_ROWS,
    uploadNames: { image: 'img.enc', file: 'file.enc', voice: 'voice.enc' },
    voiceWaveform: true,
    mediaReady: () => true,
    showMedia,
  };
}
