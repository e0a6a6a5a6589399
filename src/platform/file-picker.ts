import { resizeToJpeg } from './image-resizer';

/** A file the user picked; its bytes are read only on demand, so a huge file can be refused first. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** The type the system reports; may be empty. */
  readonly type: string;
  readonly blob: Blob;
  read(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** Gallery: several images as stored; camera: one photo as JPEG at quality 85, at most 2048 × 2048. */
  pickImages(source: 'gallery' | 'camera'): Promise<PickedFile[]>;
  /** One file of any type; null when cancelled. */
  pickFile(): Promise<PickedFile | null>;
  /** One video from the gallery, as stored; null when cancelled. */
  pickVideo(): Promise<PickedFile | null>;
}

export function pickedFromBlob(blob: Blob, name: string): PickedFile {
  return {
    name,
    size: blob.size,
    type: blob.type,
    blob,
    read: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}

/** Opens a file input the page holds for the moment; resolves with the chosen files, empty when cancelled. */
function chooseFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'file-input';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export function createBrowserFilePicker(): FilePicker {
  return {
    async pickImages(source) {
      if (source === 'gallery') {
        return (await chooseFiles('image/*', true, false)).map((f) => pickedFromBlob(f, f.name));
      }
      const [shot] = await chooseFiles('image/*', false, true);
      if (!shot) return [];
      const jpeg = await resizeToJpeg(shot, 2048, 2048, 0.85);
      return [pickedFromBlob(jpeg, shot.name.replace(/\.[^.]*$/, '') + '.jpg')];
    },
    async pickFile() {
      const [file] = await chooseFiles('', false, false);
      return file ? pickedFromBlob(file, file.name) : null;
    },
    async pickVideo() {
      const [file] = await chooseFiles('video/*', false, false);
      return file ? pickedFromBlob(file, file.name) : null;
    },
  };
}

/** Test picker: hands out what the test queued, in order. */
export class FakeFilePicker implements FilePicker {
  readonly images: PickedFile[][] = [];
  readonly files: Array<PickedFile | null> = [];
  readonly videos: Array<PickedFile | null> = [];
  readonly asked: string[] = [];

  async pickImages(source: 'gallery' | 'camera'): Promise<PickedFile[]> {
    this.asked.push(source);
    return this.images.shift() ?? [];
  }

  async pickFile(): Promise<PickedFile | null> {
    this.asked.push('file');
    return this.files.shift() ?? null;
  }

  async pickVideo(): Promise<PickedFile | null> {
    this.asked.push('video');
    return this.videos.shift() ?? null;
  }
}
