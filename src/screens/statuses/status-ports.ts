import type { ServerStatus } from '../../models/server-status';
import type { ObjectUrls } from '../../platform/object-urls';
import type { StatusKey } from '../../services/statuses/status-key-store';

/** What the status list and posting need; providers build it over the real services. */
export interface StatusScreenDeps {
  myUin: number;
  list(): Promise<ServerStatus[]>;
  create(mediaKey: string, mediaType: string): Promise<ServerStatus>;
  /** Takes a status back when its keys could not reach anyone. */
  remove(statusId: string): Promise<void>;
  putKey(statusId: string, dataKey: string, nonce: string, caption: string, color: number): Promise<void>;
  pruneKeys(): Promise<void>;
  viewedIds(): Set<string>;
  pruneViewed(liveIds: ReadonlySet<string>): Promise<void>;
  /** The uins of the contacts, in the server's order. */
  contactUins(): Promise<number[]>;
  encryptAndUpload(bytes: Uint8Array, fileName: string): Promise<{ mediaKey: string; dataKey: string; nonce: string }>;
  socketConnected(): boolean;
  sendStatusKey(
    caption: string,
    recipients: readonly number[],
    dataKey: string,
    nonce: string,
    statusId: string,
    color: number,
  ): Promise<void>;
  notify(text: string): void;
  isMounted(): boolean;
}

/** What the story viewer needs. */
export interface StoryViewerDeps {
  myUin: number;
  getKey(statusId: string, ownerUin: number): Promise<StatusKey | null>;
  view(statusId: string): Promise<void>;
  markViewed(statusId: string): Promise<void>;
  remove(statusId: string): Promise<void>;
  download(mediaKey: string): Promise<Uint8Array>;
  decrypt(data: Uint8Array, key: Uint8Array, nonce: Uint8Array): Promise<Uint8Array>;
  objectUrls: ObjectUrls;
  sendMessage(text: string, peerUin: number): Promise<unknown>;
  saveToGallery(bytes: Uint8Array, name: string, type: string): Promise<void>;
  confirmDelete(): Promise<boolean>;
  notify(text: string): void;
  close(): void;
  isMounted(): boolean;
  nowMs(): number;
}
