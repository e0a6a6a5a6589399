/*
 * Sends a list of shared items into one chosen chat and reports how it went. sendTo resolves the
 * target to a group or a single uin, then passes the items one by one to send, which handles text
 * directly and reads, encrypts and uploads files first. The first error ends the run, and only a
 * full run opens the chat. The helpers for preview, file names and media types depend on nothing
 * but the items.
 */
import { StateNotifier } from '../../lib/state-notifier';
import type { MessageType } from '../../models/message';
import type { SharedItem } from '../../platform/share-intents';
import type { ChatSends } from '../conversation/forward-one';

/**
 * 100 MiB, that is 100 × 1024 × 1024 bytes; a file of exactly this size still passes.
 */
export const SHARE_MAX_BYTES = 104_857_600;
export const TEXT_SEND_FAILED = 'Не удалось отправить';

/** A chat the items can go to. */
export interface ShareRow {
  name: string;
  /**
   * Addresses a direct chat; sends to a group go by chatId instead.
   */
  uin: number;
  isGroup: boolean;
  chatId: string | null;
}

export interface UploadedShare {
  mediaKey: string;
  dataKey: string;
  nonce: string;
}

export interface ShareTargetDeps extends ChatSends {
  encryptAndUpload(bytes: Uint8Array, uploadName: string): Promise<UploadedShare>;
  /** A floating message that outlives the page. */
  message(text: string): void;
  openChat(row: ShareRow): void;
  isMounted(): boolean;
}

const isText = (i: SharedItem) => i.kind === 'text' || i.kind === 'url';

/** The preview line: the first text or link itself, else how many items of the first one's kind. */
export function sharePreview(items: readonly SharedItem[]): string {
  const first = items[0];
  if (!first) return '';
  // Uses || rather than ??, so an empty message also falls back to the text: message '' with a
  // link shows the link.
  if (isText(first)) return first.message || first.text || '';
  const word = first.kind === 'image' ? 'фото' : first.kind === 'video' ? 'видео' : 'файл(ов)';
  return `${items.length} ${word}`;
}

/** The names of the files, so the user sees what leaves before it does. */
export function shareFileNames(items: readonly SharedItem[]): string[] {
  return items.filter((i) => !isText(i)).map((i) => i.name ?? 'file');
}

/**
 * Maps an item to the fields of a media message. A missing or empty MIME type gets a default for
 * its kind. Only files carry their name, as the caption; uploadName is a fixed name per kind and
 * never contains the item's own.
 */
export function mediaTypeOf(item: SharedItem): {
  type: MessageType;
  mime: string;
  caption: string;
  uploadName: string;
} {
  if (item.kind === 'image')
    return { type: 'image', mime: item.mimeType || 'image/jpeg', caption: '', uploadName: 'img.enc' };
  if (item.kind === 'video')
    return { type: 'video', mime: item.mimeType || 'video/mp4', caption: '', uploadName: 'video.enc' };
  return {
    type: 'file',
    mime: item.mimeType || 'application/octet-stream',
    caption: item.name ?? 'file',
    uploadName: 'file.enc',
  };
}

/**
 * A type of its own lets sendTo tell an oversized file from other errors and skip the console
 * warning; the user sees the same message for both.
 */
class TooLarge extends Error {}

/** Sends every shared item, in order and one at a time, into the chat the user taps. */
export class ShareTargetController extends StateNotifier<{ sending: boolean }> {
  constructor(
    readonly items: readonly SharedItem[],
    private readonly d: ShareTargetDeps,
  ) {
    super({ sending: false });
  }

  async sendTo(row: ShareRow): Promise<void> {
    // The check and the assignment run with no await between them, so a second tap cannot slip in.
    if (this.state.sending) return;
    this.state = { sending: true };
    try {
      // A row marked as a group but without a chatId is handled as a direct chat with its uin.
      const group = row.isGroup && row.chatId ? row.chatId : null;
      const recipients = group ? await this.d.listMembers(group) : [];
      // Each item waits for the one before, which keeps the order in the chat. Items sent before
      // an error stay sent, and a retry begins with the first item again.
      for (const item of this.items) await this.send(item, row.uin, group, recipients);
    } catch (e) {
      if (!(e instanceof TooLarge)) console.warn('[share] send failed: ' + (e instanceof Error ? e.name : 'error'));
      if (!this.d.isMounted()) return;
      // Only a failure clears the flag, to allow another try; after success it stays set while the
      // chat opens.
      this.state = { sending: false };
      this.d.message(TEXT_SEND_FAILED);
      return;
    }
    // If the page was left during the sending, neither the message nor the jump to the chat should
    // follow.
    if (!this.d.isMounted()) return;
    this.d.message(`Отправлено: ${row.name}`);
    this.d.openChat(row);
  }

  private async send(
    item: SharedItem,
    uin: number,
    group: string | null,
    recipients: readonly number[],
  ): Promise<void> {
    if (isText(item)) {
      const body = item.message || item.text || '';
      if (group) await this.d.sendGroupMessage(body, group, recipients);
      else await this.d.sendMessage(body, uin);
      return;
    }
    if (!item.file) throw new Error('shared item without content');
    // Checked before arrayBuffer, so an oversized file is never loaded into memory.
    if (item.file.size > SHARE_MAX_BYTES) throw new TooLarge();
    const bytes = new Uint8Array(await item.file.arrayBuffer());
    const m = mediaTypeOf(item);
    const up = await this.d.encryptAndUpload(bytes, m.uploadName);
    const sent = { ...up, type: m.type, mime: m.mime, caption: m.caption };
    if (group) await this.d.sendGroupMedia(sent, group, recipients);
    else await this.d.sendMedia(sent, uin);
  }
}
