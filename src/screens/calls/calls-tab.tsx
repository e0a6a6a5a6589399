/*
 * Draws the call history as two tabs, all calls and missed ones, and redials when a row is tapped.
 * `CallsTab` watches the log, derives the missed list from it and hands one of the two to
 * `CallList`, which builds a `CallRow` per entry and passes the redial callback down. Row wording
 * and dates come from the rules module, while colours come from the entry's appearance as a 32-bit
 * number turned into CSS. The chosen tab is local state, so a newly mounted page starts on all
 * calls.
 */
import { useAtomValue } from 'jotai/react';
import { ArrowDownLeft, ArrowUpRight, Phone, Video } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { usePage } from '../../core/router/page-context';
import { missedSeenProvider, callHistoryProvider } from '../../providers/calls-providers';
import { useWatch } from '../../providers/use-watch';
import { CallAppearance, type CallLogEntry } from '../../services/calls/call-log';
import { AppAvatar } from '../../views/app-avatar';
import { EmptyState } from '../../views/empty-state';
import { argb } from './argb';
import { callRowDate, callRowLine, missedCalls, missedPill } from './calls-tab-rules';
import './calls.css';

export function CallArrow({ entry, color }: { entry: CallLogEntry; color: string }) {
  return entry.direction === 'outgoing' ? (
    <ArrowUpRight size={15} color={color} aria-hidden="true" />
  ) : (
    <ArrowDownLeft size={15} color={color} aria-hidden="true" />
  );
}

function CallRow({ entry, onTap, now }: { entry: CallLogEntry; onTap(): void; now: Date }) {
  const a = CallAppearance.of(entry);
  const color = argb(a.color);
  // The same test as in `missedCalls`; it reddens the name only, while the line below keeps the
  // appearance's colour.
  const missed = entry.status === 'missed' && entry.direction === 'incoming';
  const tip = entry.audioOnly ? 'Перезвонить' : 'Видеозвонок';
  return (
    <div className="tav-call-row" data-testid="call-row" onClick={onTap}>
      <AppAvatar name={entry.nickname} uin={entry.uin} size={48} />
      <div className="tav-call-row-text">
        <span className="tav-call-row-name" style={missed ? { color: '#ef5350' } : undefined} dir="auto">
          {entry.nickname}
        </span>
        <span className="tav-call-row-line" style={{ color }}>
          <CallArrow entry={entry} color={color} />
          <span data-testid="call-row-line">{callRowLine(entry)}</span>
        </span>
      </div>
      <span className="tav-call-row-date">{callRowDate(entry.time, now)}</span>
      <button
        type="button"
        className="tav-icon-btn tav-call-row-redial"
        title={tip}
        aria-label={tip}
        onClick={(e) => {
          // The button sits inside the row, which has the same handler; without this one press
          // would reach both and push two call screens.
          e.stopPropagation();
          onTap();
        }}
      >
        {entry.audioOnly ? <Phone size={22} /> : <Video size={22} />}
      </button>
    </div>
  );
}

function CallList({
  entries,
  missedOnly,
  onRedial,
}: {
  entries: readonly CallLogEntry[];
  missedOnly: boolean;
  onRedial(e: CallLogEntry): void;
}) {
  if (entries.length === 0) {
    return missedOnly ? (
      <EmptyState icon={<Phone size={56} />} title="Нет пропущенных" subtitle="Пропущенные звонки появятся здесь" />
    ) : (
      <EmptyState icon={<Phone size={56} />} title="Нет звонков" subtitle="История звонков появится здесь" />
    );
  }
  // One `now` for the whole list, so the rows agree on which day is today; it is taken anew on
  // each render.
  const now = new Date();
  return (
    <div className="tav-call-list">
      {entries.map((e) => (
        <CallRow
          key={`${e.time.getTime()}_${e.uin}_${e.direction}_${e.status}`}
          entry={e}
          now={now}
          onTap={() => onRedial(e)}
        />
      ))}
    </div>
  );
}

/** The call log in two pages, all calls and missed ones; a tap calls back. Opening it marks the missed as seen. */
export function CallsTab() {
  const page = usePage();
  const log = useWatch(useAtomValue(callHistoryProvider));
  const seen = useAtomValue(missedSeenProvider);
  const [tab, setTab] = useState(0);
  const marked = useRef(false);
  useEffect(() => {
    // The ref outlives re-runs of the effect, so a changed `seen` does not schedule a second mark.
    if (marked.current) return;
    marked.current = true;
    // Marking waits for the next animation frame, and the cleanup cancels it if the page goes away
    // before that.
    const frame = requestAnimationFrame(() => seen.markSeen());
    return () => cancelAnimationFrame(frame);
  }, [seen]);

  // The pill and the second page share this list, so the number matches the rows until it is
  // capped at 99+.
  const missed = missedCalls(log);
  const pill = missedPill(missed.length);
  // `outgoing` is true even for an entry that came in, because this side places the new call;
  // audio or video is kept from the entry.
  const redial = (e: CallLogEntry) =>
    void page.router.push(`/call/${e.uin}`, { nickname: e.nickname, audio_only: e.audioOnly, outgoing: true });
  // Where the current press began, or null when none is in progress; a ref, since changing it
  // needs no render.
  const swipe = useRef<number | null>(null);

  return (
    <div className="tav-home-page">
      <header className="tav-app-bar">
        <h1>Звонки</h1>
      </header>
      <div className="tav-calls-tabs" role="tablist">
        {['Все', 'Пропущенные'].map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={`tav-calls-tab${tab === i ? ' selected' : ''}`}
            onClick={() => setTab(i)}
          >
            {label}
            {i === 1 && pill && (
              <span className="tav-calls-pill" data-testid="missed-pill">
                {pill}
              </span>
            )}
          </button>
        ))}
      </div>
      <div
        className="tav-calls-pages"
        onPointerDown={(e) => (swipe.current = e.clientX)}
        onPointerUp={(e) => {
          // A horizontal move under 60 px counts as no swipe. From x = 200, releasing at 150 does
          // nothing, while 140 is exactly 60 away and opens the missed page; a move to the right
          // opens all calls.
          const from = swipe.current;
          swipe.current = null;
          if (from === null || Math.abs(e.clientX - from) < 60) return;
          setTab(e.clientX < from ? 1 : 0);
        }}
      >
        {tab === 0 ? (
          <CallList entries={log} missedOnly={false} onRedial={redial} />
        ) : (
          <CallList entries={missed} missedOnly onRedial={redial} />
        )}
      </div>
    </div>
  );
}
