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

/** Never wider than `maxWidth`, as JPEG at `quality`; a picture the browser cannot decode is passed on. */
async function scaleToWidth(file: Blob, maxWidth: number, quality: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return (await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))) ?? file;
  } finally {
    bitmap.close();
  }
}

export const browserStatusMediaPicker: StatusMediaPicker = {
  async pick(kind) {
    if (kind === 'video') return chooseOne('video/*');
    const photo = await chooseOne('image/*');
    return photo ? scaleToWidth(photo, 1440, 0.82) : null;
  },
};
