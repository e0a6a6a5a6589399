// Reads a QR code the app drew on a canvas, as a camera would see it.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';

export interface Rgba {
  width: number;
  height: number;
  data: number[];
}

/** The pixels of the QR canvas named `label`, once it has been drawn. */
export async function qrPixels(page: Page, label: string): Promise<Rgba> {
  const canvas = page.getByRole('img', { name: label });
  await canvas.waitFor();
  // No named helpers inside: the test's compiler would wrap them in a function the page lacks.
  await page.waitForFunction((name) => {
    const c = document.querySelector(`canvas[aria-label="${name}"]`) as HTMLCanvasElement | null;
    return !!c && c.width > 0 && c.getContext('2d')!.getImageData(0, 0, 1, 1).data[3] > 0;
  }, label);
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const img = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return { width: img.width, height: img.height, data: Array.from(img.data) };
  });
}

/** The text of the QR canvas named `label`, or null when it does not decode. */
export async function qrText(page: Page, label: string): Promise<string | null> {
  const img = await qrPixels(page, label);
  return jsQR(Uint8ClampedArray.from(img.data), img.width, img.height)?.data ?? null;
}
