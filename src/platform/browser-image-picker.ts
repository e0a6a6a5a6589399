/*
 * Lets the user choose one picture and returns it re-encoded as a JPEG within the caller's size
 * limits, or null when none was chosen.
 */
import type { ImagePicker } from './image-picker';

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    // Without this a dismissed dialog would leave the promise pending and the input in the page.
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

export const browserImagePicker: ImagePicker = async ({ maxWidth, maxHeight, quality }) => {
  const file = await chooseFile();
  if (!file) return null;
  const bitmap = await createImageBitmap(file);
  // 4000x3000 within 1000x1000 gives min(1, 0.25, 0.33) = 0.25, so 1000x750; the 1 keeps small
  // pictures from being enlarged.
  const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', quality));
};
