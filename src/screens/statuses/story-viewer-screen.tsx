/*
 * Shows one author's statuses full screen and passes taps, replies and player events to the
 * controller. The controller decides which status is open and what state it is in; the component
 * picks what to draw from that snapshot and keeps only the reply text itself. The mount effect
 * starts the controller and its cleanup disposes it, which stops the timer and releases decrypted
 * media. Player events carry the sequence number of the open they belong to, so the controller can
 * ignore those from an overtaken player.
 */
import { useAtomValue } from 'jotai';
import { Download, SendHorizontal, Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { usePage } from '../../core/router/page-context';
import type { ServerStatus } from '../../models/server-status';
import { storyViewerDepsProvider } from './status-deps';
import { BarIconButton } from '../../views/bar-icon-button';
import { floatingMessage } from '../profile/floating-message';
import { confirmDialog } from '../settings/confirm-dialog';
import { QUICK_REACTIONS, argbCss } from './status-rules';
import { StoryViewerController } from './story-viewer-controller';
import './statuses.css';

/**
 * Plays one opened video. `seq` is the open it was rendered for and goes back with the end and
 * error events.
 */
function StoryVideo({ c, url, seq, paused }: { c: StoryViewerController; url: string; seq: number; paused: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  // Runs on mount, which starts playback, and again when `paused` flips, so the video stops behind
  // the delete question and resumes after a no.
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    if (paused) v.pause();
    // Where sound may not start on its own, the video plays muted rather than not at all.
    else
      v.play().catch(() => {
        v.muted = true;
        // A second refusal is swallowed, otherwise it would surface as an unhandled rejection; the
        // video then stays on its current frame.
        void v.play().catch(() => {});
      });
  }, [paused]);
  return (
    <video
      ref={ref}
      className="tav-story__video"
      data-testid="story-video"
      src={url}
      playsInline
      onEnded={() => c.videoEnded(seq)}
      onError={() => c.videoFailed(seq)}
    />
  );
}

/** One author's statuses full screen, one after another. */
export function StoryViewerScreen({ statuses }: { statuses: readonly ServerStatus[] }) {
  const page = usePage();
  const make = useAtomValue(storyViewerDepsProvider);
  // One controller for the life of the page, holding the `statuses` of the first render.
  const [c] = useState(
    () =>
      new StoryViewerController(
        statuses,
        make({
          notify: (t) => floatingMessage(t, 3000),
          isMounted: () => page.isMounted(),
          close: () => page.router.pop(),
          confirmDelete: () =>
            confirmDialog({ title: 'Удалить статус?', text: 'Статус исчезнет у всех.', confirm: 'Удалить' }),
        }),
      ),
  );
  // `start` also works after a `dispose`, so an effect that is cleaned up and run again reopens
  // the same status.
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  const s = useSyncExternalStore(c.subscribe, c.getState);
  const [reply, setReply] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // The list must not be empty: the lines below read fields of this status without a check.
  const status = statuses[s.index];
  const own = c.isOwn;

  // Sits on the root element, so clicks from the whole page bubble up to it.
  const onTap = (e: MouseEvent<HTMLDivElement>) => {
    // Buttons, the reply field and the panel around it handle their own clicks; without this,
    // saving or sending would also change the status.
    if ((e.target as Element).closest('button, input, .tav-story__panel')) return;
    const box = e.currentTarget.getBoundingClientRect();
    // The controller expects a position inside the box. With a left edge of 50 and a width of 300,
    // a click at 140 becomes 90, which is under 100 and steps back.
    c.tap(e.clientX - box.left, box.width);
  };
  const send = () => {
    const text = reply;
    // Blank text returns before the field is cleared or loses focus.
    if (text.trim() === '') return;
    setReply('');
    // Gives up the focus but does not restart the timer: the hold set by `replyFocused` lasts
    // until another status is opened.
    field.current?.blur();
    void c.sendReply(text);
  };

  // The order of the checks matters. Loading and error come before the media type, so a text
  // status whose key is missing shows the error and not an empty coloured panel.
  let content;
  if (s.loading) content = <span className="tav-statuses__spinner" role="progressbar" />;
  else if (s.error !== null) content = <div className="tav-story__note">{s.error}</div>;
  else if (s.videoUrl) content = <StoryVideo c={c} url={s.videoUrl} seq={s.openSeq} paused={s.paused} />;
  else if (s.imageUrl) content = <img className="tav-story__image" data-testid="story-image" src={s.imageUrl} alt="" />;
  else if (status.mediaType === 'text')
    content = (
      <div className="tav-story__text" data-testid="story-text" style={{ background: argbCss(s.color) }}>
        {s.caption}
      </div>
    );
  else content = <div className="tav-story__note">Пусто</div>;

  // The caption strip leaves out text statuses, whose caption is already the content. The reply
  // panel is absent for own statuses, matching the controller, which refuses replies and reactions
  // to them.
  return (
    <div className="tav-story" data-testid="story-viewer" data-index={s.index} onClick={onTap}>
      <div className="tav-story__content">{content}</div>
      <div className="tav-story__top">
        <div className="tav-story__bars">
          {statuses.map((x, i) => (
            <span key={x.id} className={i <= s.index ? 'tav-story__bar tav-story__bar--on' : 'tav-story__bar'} />
          ))}
        </div>
        <div className="tav-story__head">
          <span className="tav-story__name">{status.nickname}</span>
          <BarIconButton className="tav-story__icon" label="Сохранить" onClick={() => void c.save()}>
            <Download size={22} aria-hidden="true" />
          </BarIconButton>
          {own && (
            <BarIconButton className="tav-story__icon" label="Удалить" onClick={() => void c.deleteOwn()}>
              <Trash2 size={22} aria-hidden="true" />
            </BarIconButton>
          )}
          <button type="button" className="tav-story__icon" aria-label="Закрыть" onClick={() => page.router.pop()}>
            <X size={24} aria-hidden="true" />
          </button>
        </div>
      </div>
      {s.caption !== '' && status.mediaType !== 'text' && s.error === null && !s.loading && (
        <div className="tav-story__caption" data-testid="story-caption">
          {s.caption}
        </div>
      )}
      {!own && (
        <div className="tav-story__panel">
          <div className="tav-story__reactions">
            {QUICK_REACTIONS.map((e) => (
              <button key={e} type="button" className="tav-story__reaction" onClick={() => void c.react(e)}>
                {e}
              </button>
            ))}
          </div>
          <div className="tav-story__reply">
            <input
              ref={field}
              className="tav-story__field"
              placeholder="Ответить…"
              value={reply}
              enterKeyHint="send"
              onFocus={() => c.replyFocused()}
              onChange={(e) => setReply(e.target.value)}
              onKeyDown={(e) => {
                // Takes the same path as the send button, blank check included.
                if (e.key === 'Enter') send();
              }}
            />
            <button type="button" className="tav-story__icon" aria-label="Отправить" onClick={send}>
              <SendHorizontal size={22} aria-hidden="true" />
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
