/*
 * Plays one voice message and, where offered, shows its transcript under the waveform. Playback
 * and transcription both take their bytes from audioBytesOf when the user asks for them. One
 * player is made on the first play and kept for later taps; its callbacks feed the progress that
 * the waveform draws. Those callbacks are subscribed once, so what they need sits in refs, where
 * they see current values rather than those of the render that created them. Unmounting ends the
 * subscriptions and releases the player.
 */
import { Copy, EyeOff, FileText, Pause, Play } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { TavTheme } from '../core/tav-theme';
import type { Message } from '../models/message';
import type { MediaPlayer } from '../platform/media-player';
import { useMediaViews, type MediaViews } from './media-views-context';
import { ACCENT } from './palette-color';
import type { TranscribeStageName } from './voice-views';
import { VoiceWaveform } from './voice-waveform';
import { fmtDur, waveformOf } from './voice-waveform-rules';
import './voice-views.css';

/**
 * The Record type forces a label for each stage name. The empty label for done makes the button
 * fall back to its general busy text.
 */
const STAGE_LABEL: Record<TranscribeStageName, string> = {
  checking: 'Подготовка…',
  downloadingModel: 'Скачивание языкового модуля…',
  decoding: 'Обработка аудио…',
  recognizing: 'Распознаю речь…',
  done: '',
};
const FAILED = 'Не удалось расшифровать аудио';

/** The message's audio: own media still in memory, or the server's ciphertext decrypted; null when neither. */
export async function audioBytesOf(m: Message, media: MediaViews | null): Promise<Uint8Array | null> {
  if (!media) return null;
  // Media in memory comes first, which saves the download and decryption. Without voice views a
  // local URL is passed over and the server copy is tried.
  if (m.localUrl && media.voice) return media.voice.localBytes(m.localUrl);
  const url = media.mediaUrl(m.mediaKey);
  // Decryption needs the URL, key and nonce together; with one absent the result is null, which
  // both callers turn into their failure path.
  if (url && m.mediaDk && m.mediaNonce) return media.fetch.decrypted(url, m.mediaDk, m.mediaNonce);
  return null;
}

function restColor(): string {
  return TavTheme.brightness === 'light' ? 'rgba(84, 98, 111, 0.451)' : 'rgba(255, 255, 255, 0.302)';
}

/**
 * A voice message: play, pause and resume, the waveform that seeks, the duration and, unless `transcribe` is
 * false, the transcription.
 */
export function VoicePlayer({
  message: m,
  statusRow,
  transcribe: offered = true,
}: {
  message: Message;
  statusRow: ReactNode;
  transcribe?: boolean;
}) {
  const media = useMediaViews();
  const voice = media?.voice ?? null;
  // Position updates re-render the component often, so the decoded bars are kept until the body or
  // id changes.
  const bars = useMemo(() => waveformOf(m.body, m.id), [m.body, m.id]);
  const player = useRef<MediaPlayer | null>(null);
  const alive = useRef(true);
  // Starts from the message's own figure and is replaced by the player's once that is known. At 0
  // the progress does not follow the position.
  const duration = useRef(m.durationMs ?? 0);
  // Mirrors playing for the position callback, which would otherwise keep the value from the
  // render that subscribed it.
  const playingRef = useRef(false);
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(false);
  const [paused, setPaused] = useState(false);
  const [progress, setProgress] = useState(0);
  const cached = voice?.transcriber?.cachedTranscript(m.id) ?? null;
  const [transcript, setTranscript] = useState<string | null>(cached);
  const [shown, setShown] = useState(cached !== null);
  // Lets the preload callback below see a transcript that arrived while it was waiting.
  const transcriptRef = useRef(transcript);
  transcriptRef.current = transcript;
  const [ok, setOk] = useState(true);
  const [transcribing, setTranscribing] = useState(false);
  const [stage, setStage] = useState('');
  const [menu, setMenu] = useState(false);

  const unsubs = useRef<Array<() => void>>([]);
  useEffect(() => {
    const t = voice?.transcriber;
    // Nothing to wait for when the transcript was already cached or the transcriber does not
    // preload.
    if (!t?.whenPreloaded || cached !== null) return;
    let live = true;
    void t.whenPreloaded().then(() => {
      const known = t.cachedTranscript(m.id);
      // A text obtained in the meantime wins over the stored one, and a changed message or
      // unmounted view ignores the result.
      if (!live || known === null || transcriptRef.current !== null) return;
      setTranscript(known);
      setShown(true);
    });
    return () => {
      live = false;
    };
  }, [voice, cached, m.id]);
  useEffect(() => {
    // Set again on each setup because React's strict mode runs the cleanup once and then the
    // effect again on the same refs; otherwise alive would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
      // Subscriptions end before the release, so the callbacks cannot fire while the player is
      // being torn down.
      unsubs.current.forEach((u) => u());
      unsubs.current = [];
      player.current?.release();
      player.current = null;
    };
  }, []);

  const setPlayingBoth = (v: boolean) => {
    playingRef.current = v;
    setPlaying(v);
  };

  // Returns the existing player, or null without voice views. The callbacks are attached before
  // the player is handed out, so the first play already reports to them.
  const ensurePlayer = (): MediaPlayer | null => {
    if (player.current || !voice) return player.current;
    const p = voice.newPlayer();
    const subs = unsubs.current;
    subs.push(
      p.onComplete(() => {
        if (!alive.current) return;
        // With paused cleared, the next tap takes the full play path from the start instead of
        // resuming a finished track.
        setPaused(false);
        setPlayingBoth(false);
        setProgress(0);
      }),
    );
    subs.push(
      p.onPosition((ms) => {
        // Positions that arrive after a pause are ignored, and the duration check avoids dividing
        // by zero. For example, 3000 ms of 12000 gives 0.25; a position past the end is held at 1.
        if (alive.current && playingRef.current && duration.current > 0)
          setProgress(Math.min(1, Math.max(0, ms / duration.current)));
      }),
    );
    subs.push(
      p.onDuration((ms) => {
        if (ms > 0) duration.current = ms;
      }),
    );
    player.current = p;
    return p;
  };

  // One tap does one of three things, tested in this order: pause when playing, resume when
  // paused, otherwise load the bytes and play from the start.
  const toggle = async () => {
    if (loading) return;
    if (playing) {
      player.current?.pause();
      setPaused(true);
      setPlayingBoth(false);
      return;
    }
    if (paused && player.current) {
      await player.current.resume();
      // paused stays true here, but playing is tested first, so the next tap still pauses.
      setPlayingBoth(true);
      return;
    }
    setLoading(true);
    try {
      const p = ensurePlayer();
      const bytes = await audioBytesOf(m, media);
      // Nothing to play (no key, no nonce): the button stays as it was.
      if (!p || !bytes) throw new Error('no audio');
      await p.play(bytes, m.mediaMime ?? 'audio/mp4');
      // The view may have gone while the bytes loaded, so its state is left alone.
      if (!alive.current) return;
      setPaused(false);
      setPlayingBoth(true);
    } catch {
      if (alive.current) setPlayingBoth(false);
    } finally {
      if (alive.current) setLoading(false);
    }
  };

  // Does nothing before the first play, as no player exists yet. A fraction of 0.25 in 65000 ms
  // seeks to 16250. Progress is set directly because position callbacks are ignored while paused.
  const seek = (f: number) => {
    if (!player.current) return;
    player.current.seek(Math.trunc(f * duration.current));
    setProgress(f);
  };

  // A visible transcript is hidden and a known one shown again without new work; recognition runs
  // only when there is no text yet.
  const transcribe = async () => {
    if (transcribing) return;
    if (shown) {
      setShown(false);
      return;
    }
    if (transcript !== null) {
      setShown(true);
      return;
    }
    setTranscribing(true);
    setStage('Подготовка…');
    // Shared end of success and failure: the failure message is stored as the transcript too, and
    // ok tells the two apart.
    const finish = (text: string, good: boolean) => {
      if (!alive.current) return;
      setTranscript(text);
      setOk(good);
      setTranscribing(false);
      setStage('');
      setShown(true);
    };
    try {
      const bytes = await audioBytesOf(m, media);
      const t = voice?.transcriber;
      if (!bytes || !t) throw new Error('no audio');
      const r = await t.transcribe(
        bytes,
        m.id,
        (f) => alive.current && setStage(`Скачивание языкового модуля ${Math.round(f * 100)}%`),
        (s) => alive.current && setStage(STAGE_LABEL[s]),
      );
      finish(r.text, r.ok);
    } catch {
      finish(FAILED, false);
    }
  };

  const copy = async () => {
    if (!transcript || !voice || !media) return;
    await voice.copyText(transcript).catch(() => {});
    media.notify('Текст скопирован', 900);
  };

  const longPress = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Copying and the menu are offered only for a real, non-empty transcript; a failure message gets
  // no handlers.
  const boxGestures =
    ok && transcript
      ? {
          'data-own-tap': true,
          'data-own-press': true,
          onClick: (e: React.MouseEvent) => {
            e.stopPropagation();
            // The click that ends a long press arrives after the menu has opened and would
            // otherwise copy as well.
            if (menu) return;
            void copy();
          },
          onContextMenu: (e: React.MouseEvent) => {
            e.preventDefault();
            e.stopPropagation();
            setMenu(true);
          },
          onPointerDown: () => {
            // Holding for 500 ms opens the menu; lifting or leaving earlier cancels the timer.
            longPress.current = setTimeout(() => setMenu(true), 500);
          },
          onPointerUp: () => longPress.current && clearTimeout(longPress.current),
          onPointerLeave: () => longPress.current && clearTimeout(longPress.current),
        }
      : {};

  return (
    <div className="tav-voice" data-form="voice" data-playing={playing} data-loading={loading}>
      <div className="tav-voice-row">
        <button
          type="button"
          className="tav-voice-play"
          aria-label={playing ? 'Пауза' : 'Воспроизвести'}
          disabled={loading}
          onClick={(e) => {
            e.stopPropagation();
            void toggle();
          }}
        >
          {loading ? (
            <span className="tav-ring tav-ring--spin tav-ring--small" />
          ) : playing ? (
            <Pause size={20} color="#FFFFFF" fill="#FFFFFF" />
          ) : (
            <Play size={20} color="#FFFFFF" fill="#FFFFFF" />
          )}
        </button>
        <VoiceWaveform bars={bars} progress={progress} playedColor={ACCENT} restColor={restColor()} onSeek={seek} />
        <span className="tav-voice-duration" data-testid="voice-duration" style={{ color: TavTheme.textSecondary }}>
          {fmtDur(m.durationMs)}
        </span>
      </div>
      {offered && (
        <button
          type="button"
          className="tav-voice-transcribe"
          data-testid="voice-transcribe"
          disabled={transcribing}
          style={{ color: ACCENT }}
          onClick={(e) => {
            e.stopPropagation();
            void transcribe();
          }}
        >
          {transcribing ? <span className="tav-ring tav-ring--accent tav-ring--tiny" /> : <FileText size={14} />}
          <span>{transcribing ? stage || 'Расшифровка…' : shown ? 'Скрыть' : 'Расшифровка'}</span>
        </button>
      )}
      {offered && shown && transcript !== null && (
        <div
          className="tav-voice-transcript"
          data-testid="voice-transcript"
          style={{
            background: TavTheme.card,
            color: TavTheme.textSecondary,
            fontStyle: ok ? 'normal' : 'italic',
          }}
          {...boxGestures}
        >
          {transcript}
        </div>
      )}
      {statusRow}
      {/* On the page itself: the message row contains its layout and clips, which would shut a fixed sheet inside it. */}
      {menu &&
        createPortal(
          <div
            className="tav-sheet-scrim"
            onClick={(e) => (e.stopPropagation(), setMenu(false))}
            // Events still bubble through React to the row, which would take a press here for its own long press.
            onPointerDown={(e) => e.stopPropagation()}
            onPointerUp={(e) => e.stopPropagation()}
            onContextMenu={(e) => e.stopPropagation()}
          >
            <div
              className="tav-sheet tav-voice-menu"
              role="dialog"
              style={{ background: TavTheme.card }}
              onClick={(e) => e.stopPropagation()}
            >
              <button
                type="button"
                className="tav-sheet-row"
                onClick={() => {
                  setMenu(false);
                  void copy();
                }}
              >
                <Copy size={22} color={ACCENT} aria-hidden="true" />
                <span className="tav-sheet-row__title">Копировать текст</span>
              </button>
              <button
                type="button"
                className="tav-sheet-row"
                onClick={() => {
                  setMenu(false);
                  // Only hides the text. The transcript stays in state, so the button can show it
                  // again without another recognition.
                  setShown(false);
                }}
              >
                <EyeOff size={22} color={ACCENT} aria-hidden="true" />
                <span className="tav-sheet-row__title">Скрыть расшифровку</span>
              </button>
            </div>
          </div>,
          document.body,
        )}
    </div>
  );
}
