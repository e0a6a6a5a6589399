import './media-views.css';
import type { ReactNode } from 'react';
import type { Message } from '../models/message';
import { EncryptedImage, MediaFailedBox, MediaLoadingBox } from './encrypted-image';
import { useMediaViews } from './media-views-context';

export interface ImageFormProps {
  message: Message;
  statusRow: ReactNode;
  /** Opens the full-screen view; only for an encrypted picture on the server. */
  onOpen(message: Message): void;
  /** Upload progress of an own photo on its way. */
  progress?: number;
}

/** A photo in a fixed frame, its caption and the status row. */
export function ImageForm({ message: m, statusRow, onOpen, progress }: ImageFormProps) {
  const media = useMediaViews();
  const url = media?.mediaUrl(m.mediaKey) ?? null;
  let view: ReactNode;
  let open: (() => void) | null = null;
  if (m.localUrl) {
    view = (
      <div className="tav-media-local">
        <img className="tav-media-image" src={m.localUrl} alt="" data-testid="media-local" />
        {progress !== undefined && <MediaLoadingBox progress={progress} />}
      </div>
    );
  } else if (url && m.mediaDk && m.mediaNonce) {
    view = <EncryptedImage url={url} b64Key={m.mediaDk} b64Nonce={m.mediaNonce} mime={m.mediaMime} />;
    open = () => onOpen(m);
  } else if (url) {
    // A picture stored in the clear (never one of our own sends): shown by its address, no decryption.
    view = <img className="tav-media-image" src={url} alt="" data-testid="media-image" />;
    open = () => onOpen(m);
  } else {
    view = <MediaFailedBox />;
  }
  return (
    <div className="tav-image-form" data-form="image">
      <div
        className="tav-image-frame"
        data-own-tap={open ? true : undefined}
        onClick={
          open
            ? (e) => {
                e.stopPropagation();
                open!();
              }
            : undefined
        }
      >
        {view}
      </div>
      {m.body !== '' && <div className="tav-image-caption">{m.body}</div>}
      {statusRow}
    </div>
  );
}
