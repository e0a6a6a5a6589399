/*
 * Draws one group message and its media tiles. The message type and media key choose the tile, and
 * the tile in turn decides whether the body appears as text, as large emoji or not at all. Tiles
 * get their URLs and decryption from the media context; without a URL, key or nonce, photos and
 * videos show a failure and a file tap does nothing. Taps handled here stop propagating, so
 * handlers further out do not react to them too.
 */
import { Download, FileText, Play, Star, Video } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TavTheme } from '../../core/tav-theme';
import type { Message } from '../../models/message';
import { clockTime, reactionChips } from '../../views/chat-bubble-rules';
import { EncryptedImage, MediaFailedBox, MediaLoadingBox } from '../../views/encrypted-image';
import { saveMessageFile, useMediaViews, useObjectUrl } from '../../views/media-views-context';
import { ACCENT } from '../../views/palette-color';
import { openableUrl, splitLinks } from '../../views/text-links';
import { VoicePlayer } from '../../views/voice-player';
import { splitMentions, tileOf } from './group-bubble-rules';

export interface GroupBubbleProps {
  message: Message;
  isMe: boolean;
  /** Shown above another member's message; empty for own ones. */
  senderName: string;
  /**
   * Null leaves the quote out; an empty string would still draw its box.
   */
  replyPreview: string | null;
  /** Lower-cased nicknames of the members. */
  mentionNames: ReadonlySet<string>;
  starred: boolean;
  /**
   * Called by the photo tile alone; videos play in place and files are saved.
   */
  onOpenImage(m: Message): void;
  onReactionDetails(): void;
  /**
   * When absent, the name gets no click handler, and a tap on it passes through to the elements
   * around it.
   */
  onSenderTap?: () => void;
  /** The large-emoji form for a body of 1–6 emoji. */
  jumbo?: { isEmojiOnly(text: string): boolean; build(text: string): ReactNode };
}

/**
 * Colours for other members' bubbles by theme. Own bubbles are accent-coloured with white text in
 * both themes, while reaction chips use this set under every message.
 */
const OTHER_BG = { light: '#E5EBF0', dark: '#1F2C38' };
const OTHER_TEXT = { light: '#0E1621', dark: '#E8F0F5' };
const OTHER_MUTED = { light: '#54626F', dark: '#8A9AA9' };

function openLink(href: string, open: (url: string) => void): void {
  // A link that yields no openable URL is dropped silently: the tap then does nothing.
  const url = openableUrl(href);
  if (url) open(url);
}

/** One group message: sender, quote, media tile, the text with mentions or links, star and time, reactions. */
export function GroupBubble(p: GroupBubbleProps) {
  const { message: m, isMe } = p;
  const media = useMediaViews();
  // Any brightness other than 'light' counts as dark.
  const mode = TavTheme.brightness === 'light' ? 'light' : 'dark';
  const text = isMe ? '#FFFFFF' : OTHER_TEXT[mode];
  const muted = isMe ? 'rgba(255,255,255,0.6)' : OTHER_MUTED[mode];
  const tile = tileOf(m);
  // The body of a file message is its name, which the file tile already draws, so it is not
  // repeated as text.
  const showBody = m.body !== '' && tile !== 'file';
  // An emoji caption under a photo or video stays ordinary text. Without the jumbo prop this is
  // false, which is why build can be called below without another check.
  const jumbo = showBody && tile !== 'image' && tile !== 'video' && !!p.jumbo?.isEmojiOnly(m.body);
  const chips = reactionChips(m.reactions);
  // Outside a media context the browser opens a new tab, which gets neither a handle on this page
  // nor a referrer.
  const open = (url: string) => (media ? media.openUrl(url) : window.open(url, '_blank', 'noopener,noreferrer'));

  let body: ReactNode = null;
  if (jumbo) body = p.jumbo!.build(m.body);
  else if (showBody) {
    const mentions = splitMentions(m.body, p.mentionNames);
    body = (
      <div
        className="tav-gbubble__text"
        data-testid="bubble-text"
        dir="auto"
        style={{ color: text, marginTop: tile === 'image' || tile === 'video' ? 6 : 0 }}
      >
        {mentions
          ? mentions.map((part, i) =>
              part.mention ? (
                // On an own bubble, itself in the accent colour, the accent name stands on a white ground.
                <span
                  key={i}
                  className={isMe ? 'tav-gbubble__mention tav-gbubble__mention--me' : 'tav-gbubble__mention'}
                >
                  {part.text}
                </span>
              ) : (
                <span key={i}>{part.text}</span>
              ),
            )
          : splitLinks(m.body).map((part, i) =>
              'href' in part ? (
                <a
                  key={i}
                  href={part.href}
                  className="tav-gbubble__link"
                  rel="noopener noreferrer"
                  style={{ color: isMe ? '#FFFFFF' : ACCENT }}
                  onClick={(e) => {
                    // Keeps the browser from following the href by itself, so that openLink is the
                    // one way out and its URL check applies.
                    e.preventDefault();
                    e.stopPropagation();
                    openLink(part.href, open);
                  }}
                >
                  {part.text}
                </a>
              ) : (
                <span key={i}>{part.text}</span>
              ),
            )}
      </div>
    );
  }

  return (
    <div className={`tav-gbubble-row tav-gbubble-row--${isMe ? 'me' : 'peer'}`}>
      <div
        className="tav-gbubble"
        data-testid="bubble"
        data-message-id={m.id}
        style={{ background: isMe ? ACCENT : OTHER_BG[mode] }}
      >
        {!isMe && p.senderName !== '' && (
          <div
            className="tav-gbubble__sender"
            style={{ color: ACCENT }}
            dir="auto"
            data-own-tap={p.onSenderTap ? true : undefined}
            onClick={
              p.onSenderTap
                ? (e) => {
                    // Without this, the tap on the name would also count as a tap on whatever
                    // surrounds the bubble.
                    e.stopPropagation();
                    p.onSenderTap!();
                  }
                : undefined
            }
          >
            {p.senderName}
          </div>
        )}
        {p.replyPreview !== null && (
          <div className="tav-gbubble__quote" data-testid="reply-quote">
            <span style={{ color: isMe ? 'rgba(255,255,255,0.7)' : OTHER_MUTED[mode] }} dir="auto">
              {p.replyPreview}
            </span>
          </div>
        )}
        {tile === 'image' && <GroupImage message={m} onOpen={() => p.onOpenImage(m)} />}
        {tile === 'video' && <GroupVideo message={m} />}
        {tile === 'voice' && <VoicePlayer key={m.id} message={m} statusRow={null} transcribe={false} />}
        {tile === 'file' && <GroupFile message={m} isMe={isMe} color={text} muted={muted} />}
        {body}
        <div className="tav-gbubble__status">
          {p.starred && (
            <Star
              size={14}
              fill="currentColor"
              color={isMe ? 'rgba(255,255,255,0.7)' : ACCENT}
              data-testid="star-mark"
              aria-label="В избранном"
            />
          )}
          <span style={{ color: muted }}>{clockTime(m.createdAt)}</span>
        </div>
      </div>
      {chips.length > 0 && (
        <div
          className="tav-gbubble__reactions"
          data-testid="reactions"
          data-own-tap
          onClick={(e) => {
            // The reactions sit outside the bubble but within its row, so the row's ancestors
            // would otherwise see this click as well.
            e.stopPropagation();
            p.onReactionDetails();
          }}
        >
          {chips.map((c) => (
            <span
              key={c.emoji}
              className="tav-gbubble__chip"
              style={{ background: OTHER_BG[mode], color: OTHER_TEXT[mode] }}
            >
              {c.label}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

/** A photo: decrypted from the server only with its key and nonce, else the failure box. */
function GroupImage({ message: m, onOpen }: { message: Message; onOpen(): void }) {
  const media = useMediaViews();
  const url = media?.mediaUrl(m.mediaKey) ?? null;
  // Checked before rendering, so an incomplete message shows the failure at once and
  // EncryptedImage always gets a URL, a key and a nonce.
  if (!url || !m.mediaDk || !m.mediaNonce) return <MediaFailedBox />;
  return (
    <div
      className="tav-gbubble__image"
      data-form="image"
      data-own-tap
      onClick={(e) => {
        e.stopPropagation();
        onOpen();
      }}
    >
      <EncryptedImage url={url} b64Key={m.mediaDk} b64Nonce={m.mediaNonce} mime={m.mediaMime} />
    </div>
  );
}

/** A video, decrypted in memory when the tile is built; a tap plays or pauses it. */
function GroupVideo({ message: m }: { message: Message }) {
  const media = useMediaViews();
  const url = media?.mediaUrl(m.mediaKey) ?? null;
  // URL, key and nonce must all be present. The non-null assertions in the effect below rest on
  // this check.
  const usable = !!(url && m.mediaDk && m.mediaNonce);
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  // Starts as failed when the message cannot be decrypted, so the first render shows the failure
  // instead of a loading box that would never end.
  const [failed, setFailed] = useState(!usable);
  // Follows the events of the video element, not the taps, so the play icon is also right when
  // playback ends by itself.
  const [playing, setPlaying] = useState(false);
  const ref = useRef<HTMLVideoElement>(null);
  // The empty dependency list ties the load to mounting: later renders, such as those from play
  // and pause, do not decrypt again.
  useEffect(() => {
    if (!media || !usable) return;
    // Cleared by the cleanup, so a decryption that finishes after the tile is gone no longer sets
    // state.
    let live = true;
    media.fetch.decrypted(url!, m.mediaDk!, m.mediaNonce!).then(
      (b) => live && setBytes(b),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
    // One load per tile.
  }, []);
  // Called ahead of the early returns below, since React needs the same hooks in the same order on
  // each render.
  const src = useObjectUrl(media?.objectUrls, bytes, 'video/mp4');
  // Tested before the source, because the element can report an error when a source already
  // exists; the failure must then replace the player.
  if (failed)
    return (
      <div className="tav-gbubble__tile-failed" data-testid="media-failed">
        <Video size={32} color="rgba(255,255,255,0.38)" aria-label="Не удалось загрузить" />
      </div>
    );
  // Neither failed nor ready: the bytes are still being fetched and decrypted.
  if (!src) return <MediaLoadingBox />;
  return (
    <div
      className="tav-gbubble__video"
      data-form="video"
      data-own-tap
      onClick={(e) => {
        e.stopPropagation();
        const v = ref.current;
        if (!v) return;
        // play() returns a promise that rejects when the browser refuses or playback is
        // interrupted. The catch avoids an unhandled rejection and brings the icon back.
        if (v.paused) void v.play().catch(() => setPlaying(false));
        else v.pause();
      }}
    >
      <video
        ref={ref}
        src={src}
        playsInline
        data-testid="media-video"
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
        onError={() => setFailed(true)}
      />
      {!playing && <Play className="tav-gbubble__play" size={62} color="rgba(255,255,255,0.7)" aria-hidden="true" />}
    </div>
  );
}

/** A file: a tap decrypts it and offers it to save under its cleaned name. */
function GroupFile(p: { message: Message; isMe: boolean; color: string; muted: string }) {
  const { message: m } = p;
  const media = useMediaViews();
  const [busy, setBusy] = useState(false);
  const save = async () => {
    const url = media?.mediaUrl(m.mediaKey) ?? null;
    // A message that lacks its URL, key or nonce is ignored without notice, and so is a tap while
    // an earlier save is still running.
    if (!media || !url || !m.mediaDk || !m.mediaNonce || busy) return;
    setBusy(true);
    try {
      // The finally block frees the button on failure too, so the file can be tapped again.
      await saveMessageFile(media, url, m, `file_${Date.now()}`);
    } finally {
      setBusy(false);
    }
  };
  return (
    <button
      type="button"
      className="tav-gbubble__file"
      data-form="file"
      onClick={(e) => {
        // Saving is the tile's own tap; the click must not reach handlers around the bubble.
        e.stopPropagation();
        void save();
      }}
    >
      <FileText size={24} color={p.isMe ? '#FFFFFF' : ACCENT} aria-hidden="true" />
      <span className="tav-gbubble__file-name" style={{ color: p.color }} data-testid="file-name">
        {m.body || 'Файл'}
      </span>
      <Download size={21} color={p.isMe ? 'rgba(255,255,255,0.7)' : p.muted} aria-label="Сохранить" />
    </button>
  );
}
