import { resizeToJpeg } from './image-resizer';

/** The gallery picker of the status screen: a photo scaled to a width and re-encoded, or a video as it is. */
export interface StatusMediaPicker {
  /** Null when nothing was picked. */
  pick(kind: 'image' | 'video'): Promise<Blob | null>;
}

function chooseOne(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (f: File | null) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const browserStatusMediaPicker: StatusMediaPicker = {
  async pick(kind) {
    if (kind === 'video') return chooseOne('video/*');
    const photo = await chooseOne('image/*');
    // Never wider than 1440px; any height.
    return photo ? resizeToJpeg(photo, 1440, Infinity, 0.82) : null;
  },
};
