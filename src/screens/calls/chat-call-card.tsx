/*
 * Draws a single call as a button-like card, on the outgoing or incoming side of the conversation.
 * The entry's appearance gives one colour for icon, title and arrow, and a pale form of it for
 * border and icon background; the texts come from `callCardLines`.
 */
import { Phone, Video } from 'lucide-react';
import { CallAppearance, type CallLogEntry } from '../../services/calls/call-log';
import { argb } from './argb';
import { CallArrow } from './calls-tab';
import { callCardLines } from './calls-tab-rules';
import './calls.css';

/** One call with the peer, standing in the conversation's timeline; without `onTap` it ignores taps. */
export function ChatCallCard({ entry, onTap }: { entry: CallLogEntry; onTap: (() => void) | null }) {
  const a = CallAppearance.of(entry);
  const color = argb(a.color);
  // Swaps the colour's alpha for 0x33, which is 51 of 255 or 0.2: 0xffef5350 becomes 0x33ef5350,
  // so `rgba(239, 83, 80, 0.2)`.
  const pale = argb((a.color & 0x00ffffff) | 0x33000000);
  const { title, detail } = callCardLines(entry);
  return (
    <div className={`tav-call-card-row ${entry.direction === 'outgoing' ? 'out' : 'in'}`}>
      <button
        type="button"
        className="tav-call-card"
        data-testid="call-card"
        disabled={!onTap}
        onClick={onTap ?? undefined}
        style={{ borderColor: pale }}
      >
        <span className="tav-call-card-icon" style={{ background: pale, color }}>
          {entry.audioOnly ? <Phone size={18} /> : <Video size={18} />}
        </span>
        <span className="tav-call-card-text">
          <span className="tav-call-card-title" style={{ color }}>
            <CallArrow entry={entry} color={color} />
            {title}
          </span>
          <span className="tav-call-card-detail">{detail}</span>
        </span>
      </button>
    </div>
  );
}
