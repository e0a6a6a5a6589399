import QRCode from 'qrcode';
import { useEffect, useRef } from 'react';

/** A QR code of the text, drawn with the encoder's defaults on a canvas. */
export function QrCode({ text, label }: { text: string; label: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (ref.current) void QRCode.toCanvas(ref.current, text).catch(() => {});
  }, [text]);
  return <canvas ref={ref} className="tav-qr-code" role="img" aria-label={label} data-payload-length={text.length} />;
}
