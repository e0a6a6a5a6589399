/*
 * Draws a file message as a row with a play button or icon, the name and size, and a save button
 * when the media has a URL. The play button appears only for an audio file that is not uploading,
 * and only when the voice service exists. An effect creates the player and keeps it in a ref, and
 * playback loads the bytes first and then hands them to that player. Playing and saving have
 * separate busy flags, so one does not block the other.
 */
import './media-views.css';
import {
  Download,
  FileArchive,
  Pause,
  Play,
  FileAudio,
  FileSpreadsheet,
  FileText,
  FileVideo,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { MediaPlayer } from '../platform/media-player';
import type { Message } from '../models/message';
import { fileSubtitle, fileKindOf, type FileKind } from './file-bubble-rules';
import { saveMessageFile, useMediaViews } from './media-views-context';
import { ACCENT } from './palette-color';
import './voice-views.css';

/**
 * The Record type makes the compiler demand an icon for each kind, so a new FileKind cannot be
 * added without one here.
 */
const ICONS: Record<FileKind, LucideIcon> = {
  audio: FileAudio,
  pdf: FileText,
  archive: FileArchive,
  sheet: FileSpreadsheet,
  document: FileText,
  video: FileVideo,
};

export interface FileBubbleProps {
  message: Message;
  statusRow: ReactNode;
  /** Upload progress of an own file on its way. */
  progress?: number;
}

/** A file's kind, name, size and a save button. */
export function FileBubble({ message: m, statusRow, progress }: FileBubbleProps) {
  const media = useMediaViews();
  const [saving, setSaving] = useState(false);
  // The fallback name is for display only; the icon and subtitle below work from the raw body, so
  // an unnamed file gets its icon from the MIME type alone.
  const name = m.body !== '' ? m.body : 'Файл';
  const Icon = ICONS[fileKindOf(m.mediaMime, m.body)];
  const subtitle = fileSubtitle(m.body, m.size, m.isAudioFile);
  const url = media?.mediaUrl(m.mediaKey) ?? null;
  const voice = media?.voice ?? null;
  // Held in a ref so that an async handler can compare the player it started with against the
  // current one after an await.
  const player = useRef<MediaPlayer | null>(null);
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(false);

  // The form owns one player for its whole life; an audio file plays from its start on every tap.
  useEffect(() => {
    if (!voice) return;
    const p = voice.newPlayer();
    player.current = p;
    let alive = true;
    // The alive flag and the unsubscribe both keep a late completion from a released player from
    // changing the button of its successor.
    const off = p.onComplete(() => alive && setPlaying(false));
    return () => {
      alive = false;
      off();
      p.release();
      player.current = null;
    };
  }, [voice]);

  const loadBytes = async (): Promise<Uint8Array> => {
    // A local copy comes first and needs no server URL, so an own file can be played from the
    // device.
    if (m.localUrl && voice) return voice.localBytes(m.localUrl);
    if (!media || !url) throw new Error('no media');
    // Decryption needs both the key and the nonce; with either one missing the file is fetched as
    // stored.
    return m.mediaDk && m.mediaNonce ? media.fetch.decrypted(url, m.mediaDk, m.mediaNonce) : media.fetch.plain(url);
  };

  const togglePlay = async () => {
    const p = player.current;
    // A tap while the bytes are still loading is ignored, so one player never gets two overlapping
    // play calls from here.
    if (!p || loading) return;
    if (playing) {
      p.pause();
      setPlaying(false);
      return;
    }
    setLoading(true);
    try {
      await p.play(await loadBytes(), m.mediaMime ?? 'audio/mpeg');
      // The bubble may unmount or the voice service change during the load; the ref then no longer
      // holds p, and the state belongs to another player or to none.
      if (player.current === p) setPlaying(true);
    } catch {
      // Nothing plays: the button stays a play button.
    } finally {
      // Runs after success and failure alike, because a loading flag left on would keep the button
      // disabled.
      if (player.current === p) setLoading(false);
    }
  };

  const save = async () => {
    // The saving check stops a second tap from starting the same download again while the first
    // still runs.
    if (!media || !url || saving) return;
    setSaving(true);
    try {
      await saveMessageFile(media, url, m);
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="tav-file-form" data-form="file">
      <div className="tav-file-row">
        {m.isAudioFile && progress === undefined && voice ? (
          <button
            type="button"
            className="tav-file-play"
            aria-label={playing ? 'Пауза' : 'Воспроизвести'}
            data-playing={playing}
            disabled={loading}
            onClick={(e) => {
              // Keeps the tap from also reaching click handlers on the elements around the bubble;
              // the save button does the same.
              e.stopPropagation();
              void togglePlay();
            }}
          >
            {loading ? (
              <span className="tav-ring tav-ring--spin tav-ring--small" />
            ) : playing ? (
              <Pause size={22} color="#FFFFFF" fill="#FFFFFF" />
            ) : (
              <Play size={22} color="#FFFFFF" fill="#FFFFFF" />
            )}
          </button>
        ) : (
          <span className="tav-file-icon" style={{ background: 'rgba(42, 171, 238, 0.176)' }}>
            {progress !== undefined ? (
              <span
                className="tav-ring tav-ring--accent"
                role="progressbar"
                aria-valuenow={Math.round(progress * 100)}
              />
            ) : (
              <Icon size={24} color={ACCENT} aria-hidden="true" />
            )}
          </span>
        )}
        <span className="tav-file-text">
          <span className="tav-file-name" data-testid="file-name">
            {name}
          </span>
          {subtitle !== '' && (
            <span className="tav-file-subtitle" data-testid="file-subtitle">
              {subtitle}
            </span>
          )}
        </span>
        {url && (
          <button
            type="button"
            className="tav-file-save"
            aria-label="Сохранить"
            title="Сохранить"
            disabled={saving}
            onClick={(e) => {
              e.stopPropagation();
              void save();
            }}
          >
            {saving ? <span className="tav-ring tav-ring--spin tav-ring--small" /> : <Download size={25} />}
          </button>
        )}
      </div>
      {statusRow}
    </div>
  );
}
