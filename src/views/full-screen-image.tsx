/*
 * Shows one photo full screen with zoom, a back button and a save button. An encrypted photo is
 * decrypted into bytes by an effect and shown through an object URL, while an unencrypted one is
 * shown straight from its address. Saving reuses the decrypted bytes when they are there and
 * fetches them otherwise, so it can work even after the display load has failed.
 */
import './media-views.css';
import { ArrowLeft, Download, ImageOff } from 'lucide-react';
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { showableImageType } from '../lib/mime-by-name';
import type { Message } from '../models/message';
import { useMediaViews, useObjectUrl } from './media-views-context';
import { bestEffort } from '../lib/best-effort';

export interface FullScreenImageProps {
  message: Message;
  onClose(): void;
}

/** The photo on black, zoomable up to four times, with a save action. */
export function FullScreenImage({ message: m, onClose }: FullScreenImageProps) {
  const media = useMediaViews();
  const url = media?.mediaUrl(m.mediaKey) ?? null;
  // Both parts are required; a message with only one of them is treated as unencrypted.
  const encrypted = !!(m.mediaDk && m.mediaNonce);
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  // Starts as true for an encrypted photo so that the first render shows the spinner rather than
  // the failure icon.
  const [loading, setLoading] = useState(encrypted);
  useEffect(() => {
    // With no media or URL nothing can be loaded, so loading must end here or an encrypted photo
    // would keep its spinner for good.
    if (!media || !url || !encrypted) {
      setLoading(false);
      return;
    }
    let live = true;
    // A failed load leaves the placeholder; saving fetches again.
    void bestEffort('media', 'loading the full image', async () => {
      const b = await media.fetch.decrypted(url, m.mediaDk!, m.mediaNonce!);
      // The view may be closed while the download runs; the flag then drops the late result.
      if (live) setBytes(b);
    }).finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, []);
  const type = showableImageType(m.mediaMime);
  const blobSrc = useObjectUrl(media?.objectUrls, bytes, type);
  // An encrypted photo never falls back to its URL, which serves bytes the browser cannot draw.
  const src = encrypted ? blobSrc : url;

  const save = async () => {
    if (!media || !url) return;
    try {
      // While the display load is still running, bytes is null and saving makes its own request
      // instead of waiting for it.
      const data = encrypted
        ? (bytes ?? (await media.fetch.decrypted(url, m.mediaDk!, m.mediaNonce!)))
        : await media.fetch.plain(url);
      // The file extension is the second half of the MIME type: image/jpeg gives a name such as
      // tav_1710000000000.jpeg, where the number is the message's creation time in milliseconds.
      await media.saver.saveToGallery(data, `tav_${m.createdAt.getTime()}.${type.split('/')[1]}`, type);
      // Reached only once the saver has finished; a failed download and a failed write both end in
      // the catch below.
      media.notify('Сохранено в галерею');
    } catch {
      media.notify('Не удалось сохранить');
    }
  };

  return (
    <div className="tav-fullscreen" role="dialog" aria-label="Фото" data-testid="full-screen-image">
      <div className="tav-fullscreen__bar">
        <button type="button" className="tav-fullscreen__btn" aria-label="Назад" onClick={onClose}>
          <ArrowLeft size={24} />
        </button>
        <span className="tav-fullscreen__spacer" />
        <button
          type="button"
          className="tav-fullscreen__btn"
          aria-label="Сохранить в галерею"
          title="Сохранить в галерею"
          onClick={() => void save()}
        >
          <Download size={24} />
        </button>
      </div>
      <div className="tav-fullscreen__body">
        {src ? (
          <TransformWrapper minScale={1} maxScale={4} centerOnInit>
            <TransformComponent wrapperClass="tav-fullscreen__zoom" contentClass="tav-fullscreen__zoom-content">
              <img className="tav-fullscreen__img" src={src} alt="" data-testid="full-screen-picture" />
            </TransformComponent>
          </TransformWrapper>
        ) : loading ? (
          <span className="tav-ring tav-ring--spin" role="progressbar" />
        ) : (
          <ImageOff size={55} color="rgba(255,255,255,0.54)" data-testid="full-screen-failed" />
        )}
      </div>
    </div>
  );
}
