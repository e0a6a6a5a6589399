/** A running camera scanner; `stop` releases the camera. */
export interface QrScan {
  stop(): void;
}

/** Reads QR codes from the camera into a video element and reports each frame's codes, in the order found. */
export interface QrScanner {
  start(video: HTMLVideoElement, onCodes: (codes: string[]) => void): Promise<QrScan>;
}

const FRAME_MS = 120;

interface Detector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>;
}

async function nativeDetector(): Promise<Detector | null> {
  const Ctor = (
    globalThis as unknown as {
      BarcodeDetector?: (new (o: { formats: string[] }) => Detector) & { getSupportedFormats?(): Promise<string[]> };
    }
  ).BarcodeDetector;
  if (!Ctor) return null;
  try {
    const formats = (await Ctor.getSupportedFormats?.()) ?? ['qr_code'];
    return formats.includes('qr_code') ? new Ctor({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** The browser's BarcodeDetector where it reads QR codes, else jsQR over the frames. */
export function createBrowserQrScanner(): QrScanner {
  return {
    async start(video, onCodes) {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const stop = () => {
        stopped = true;
        if (timer !== null) clearTimeout(timer);
        for (const t of stream.getTracks()) t.stop();
        video.srcObject = null;
      };
      try {
        video.srcObject = stream;
        video.muted = true;
        video.playsInline = true;
        await video.play();
      } catch (e) {
        stop();
        throw e;
      }
      const detector = await nativeDetector();
      // The frame decoder is a large library; it loads only where the browser cannot read codes itself.
      const jsQR = detector ? null : (await import('jsqr')).default;
      const canvas = document.createElement('canvas');
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      const read = async (): Promise<string[]> => {
        if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return [];
        if (detector) return (await detector.detect(video)).map((c) => c.rawValue);
        if (!ctx || !jsQR) return [];
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        ctx.drawImage(video, 0, 0);
        const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(img.data, img.width, img.height, { inversionAttempts: 'dontInvert' });
        return code ? [code.data] : [];
      };
      const tick = async () => {
        if (stopped) return;
        let codes: string[] = [];
        try {
          codes = await read();
        } catch {
          // A frame that cannot be read is skipped like one without a code.
        }
        if (stopped) return;
        if (codes.length > 0) onCodes(codes);
        timer = setTimeout(() => void tick(), FRAME_MS);
      };
      void tick();
      return { stop };
    },
  };
}
