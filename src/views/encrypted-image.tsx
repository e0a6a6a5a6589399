/*
 * Shows an encrypted picture by fetching its decrypted bytes and turning them into an object URL.
 * The first render settles what it can without waiting, from cached bytes or a remembered failure,
 * and only otherwise does the effect start a download. Rendering then follows from that state:
 * failure box, loading box or image.
 */
import { ImageOff } from 'lucide-react';
import { useEffect, useState } from 'react';
import { showableImageType } from '../lib/mime-by-name';
import { useMediaViews, useObjectUrl } from './media-views-context';

export interface EncryptedImageProps {
  url: string;
  b64Key: string;
  b64Nonce: string;
  mime?: string;
}

/** Loads once when created: a cached picture at once, else a download; a failure shows the failure box. */
export function EncryptedImage({ url, b64Key, b64Nonce, mime }: EncryptedImageProps) {
  const media = useMediaViews();
  const [bytes, setBytes] = useState<Uint8Array | null>(() => media?.fetch.cachedSync(url) ?? null);
  // A recent failure counts only when no cached bytes exist, and it also keeps the effect from
  // asking again.
  const [failed, setFailed] = useState(() => !bytes && !!media?.fetch.failedRecently(url));
  useEffect(() => {
    if (!media || bytes || failed) return;
    let live = true;
    media.fetch.decrypted(url, b64Key, b64Nonce).then(
      (b) => live && setBytes(b),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
    // One load per view: a new view tries again.
  }, []);
  const src = useObjectUrl(media?.objectUrls, bytes, showableImageType(mime));
  // Failure is tested before the missing source, since a failed load has no source either and
  // would otherwise show the loading ring forever.
  if (failed || !media) return <MediaFailedBox />;
  if (!src) return <MediaLoadingBox />;
  return <img className="tav-media-image" src={src} alt="" data-testid="media-image" decoding="async" />;
}

export function MediaFailedBox() {
  return (
    <div className="tav-media-failed" data-testid="media-failed">
      <ImageOff size={32} color="rgba(255,255,255,0.7)" aria-label="Не удалось загрузить" />
    </div>
  );
}

/**
 * The progress is a fraction from 0 to 1: 0.25 is announced as 25 and drawn as 90 degrees. Without
 * it the ring just spins.
 */
export function MediaLoadingBox({ progress }: { progress?: number }) {
  return (
    <div className="tav-media-loading" data-testid="media-loading">
      <span
        className={progress === undefined ? 'tav-ring tav-ring--spin' : 'tav-ring'}
        role="progressbar"
        aria-valuenow={progress === undefined ? undefined : Math.round(progress * 100)}
        style={progress === undefined ? undefined : { ['--tav-ring-value' as string]: `${progress * 360}deg` }}
      />
    </div>
  );
}
