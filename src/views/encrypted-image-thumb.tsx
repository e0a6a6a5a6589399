import './media-views.css';
import { Image } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useMediaViews, useObjectUrl } from './media-views-context';

export interface EncryptedImageThumbProps {
  mediaKey: string;
  keyB64: string;
  nonceB64: string;
  size: number;
}

/**
 * The small decrypted photo of a chat-list row. It loads once per media key; callers key it by the media key,
 * so a newer photo gets a view of its own instead of the old picture staying.
 */
export function EncryptedImageThumb({ mediaKey, keyB64, nonceB64, size }: EncryptedImageThumbProps) {
  const media = useMediaViews();
  const [bytes, setBytes] = useState<Uint8Array | null>(() => media?.thumbs.cached(mediaKey) ?? null);
  useEffect(() => {
    if (!media || bytes) return;
    let live = true;
    media.thumbs.load(mediaKey, keyB64, nonceB64).then(
      (b) => live && setBytes(b),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  const src = useObjectUrl(media?.objectUrls, bytes, 'image/jpeg');
  return (
    <span className="tav-thumb" style={{ width: size, height: size }} data-testid="chat-thumb">
      {src ? <img src={src} alt="" /> : <Image size={21} aria-hidden="true" />}
    </span>
  );
}
