/** In-memory addresses for bytes shown by img, video and audio; each must be revoked when its view goes. */
export interface ObjectUrls {
  /** `type` is always a media type given by the caller, never taken from the bytes. */
  create(data: Uint8Array | Blob, type: string): string;
  revoke(url: string): void;
}

export const browserObjectUrls: ObjectUrls = {
  create(data, type) {
    const blob = data instanceof Blob ? data : new Blob([data as BlobPart], { type });
    return URL.createObjectURL(data instanceof Blob && data.type !== type ? new Blob([data], { type }) : blob);
  },
  revoke(url) {
    URL.revokeObjectURL(url);
  },
};

/** Test addresses that count what is still alive. */
export class FakeObjectUrls implements ObjectUrls {
  private n = 0;
  readonly live = new Map<string, string>();

  create(_data: Uint8Array | Blob, type: string): string {
    const url = `blob:fake/${++this.n}`;
    this.live.set(url, type);
    return url;
  }

  revoke(url: string): void {
    this.live.delete(url);
  }
}
