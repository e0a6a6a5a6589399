import { isServerMediaKey } from '../../models/media-key';
import type { ApiClient, HttpClient } from '../api/api-client';

/** What the media store answered to an upload; only the key is kept. */
export interface UploadedMedia {
  key: string;
}

/** Fraction 0..1 of the upload sent so far. */
export type UploadProgress = (fraction: number) => void;

/** The media key is not one the store hands out; nothing is requested for it. */
export class InvalidMediaKeyError extends Error {
  override name = 'InvalidMediaKeyError';
  constructor() {
    super('медиа недоступно');
  }
}

/** Uploads and downloads of stored media through the authenticated client. Errors of the client pass unchanged. */
export class MediaService {
  private readonly http: HttpClient;

  constructor(api: ApiClient) {
    this.http = api.http;
  }

  /** One multipart part "file" with the bytes as "application/octet-stream" under the caller's file name. */
  async uploadBytes(bytes: Uint8Array, fileName: string, onProgress?: UploadProgress): Promise<UploadedMedia> {
    const form = new FormData();
    form.append('file', new Blob([bytes as BlobPart], { type: 'application/octet-stream' }), fileName);
    const res = await this.http.post('/users/media/upload', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
      // The whole-request time-out would cut a large file on a slow line; the upload has none of its own.
      timeout: 0,
      ...(onProgress
        ? {
            onUploadProgress: (e: { loaded: number; total?: number }) => {
              if (e.total) onProgress(Math.min(1, e.loaded / e.total));
            },
          }
        : {}),
    });
    const body = res.data as Record<string, unknown> | null;
    const key = body && typeof body === 'object' ? body.key : undefined;
    if (typeof key !== 'string') throw new TypeError('upload answer has no "key"');
    return { key };
  }

  /** The stored bytes of a key, with the bearer; an empty body is an empty array. */
  async downloadBytes(mediaKey: string): Promise<Uint8Array> {
    if (!isServerMediaKey(mediaKey)) throw new InvalidMediaKeyError();
    const res = await this.http.get(`/users/media/${encodeURIComponent(mediaKey)}`, {
      responseType: 'arraybuffer',
      headers: { Accept: '*/*' },
    });
    return res.data ? new Uint8Array(res.data as ArrayBuffer) : new Uint8Array(0);
  }
}
