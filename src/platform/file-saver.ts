import { MissingPluginException, type MethodChannel } from './method-channel';

export interface FileSaver {
  /** Offers the bytes as a file under `name`; "cancelled" when the user declined. */
  saveFile(bytes: Uint8Array, name: string): Promise<'saved' | 'cancelled'>;
  /** Puts a picture in the gallery album "TAV"; where the host has no gallery, a download. */
  saveToGallery(bytes: Uint8Array, name: string, type: string): Promise<void>;
}

function download(bytes: Uint8Array, name: string, type: string): void {
  // Labelled as what it is meant to be, or as plain bytes: a download never opens as a page.
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A phone host saves to its gallery over the channel; a browser has none and downloads instead. */
export function createBrowserFileSaver(channel: MethodChannel): FileSaver {
  return {
    async saveFile(bytes, name) {
      download(bytes, name, 'application/octet-stream');
      return 'saved';
    },
    async saveToGallery(bytes, name, type) {
      try {
        await channel.invokeMethod('saveToGallery', { bytes, name, mime: type, album: 'TAV' });
      } catch (e) {
        if (!(e instanceof MissingPluginException)) throw e;
        download(bytes, name, type);
      }
    },
  };
}

/** Test saver that records what it was given. */
export class FakeFileSaver implements FileSaver {
  readonly saved: Array<{ name: string; size: number; gallery: boolean }> = [];
  answer: 'saved' | 'cancelled' | 'fail' = 'saved';

  async saveFile(bytes: Uint8Array, name: string): Promise<'saved' | 'cancelled'> {
    if (this.answer === 'fail') throw new Error('disk full');
    if (this.answer === 'saved') this.saved.push({ name, size: bytes.length, gallery: false });
    return this.answer;
  }

  async saveToGallery(bytes: Uint8Array, name: string): Promise<void> {
    if (this.answer === 'fail') throw new Error('no access');
    this.saved.push({ name, size: bytes.length, gallery: true });
  }
}
