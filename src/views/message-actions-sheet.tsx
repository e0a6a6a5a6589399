/*
 * Shows a message's quick reactions and actions and reports each choice through callbacks. It
 * holds no state: the caller decides which entries exist, which reactions are marked and when the
 * sheet closes. A click on the scrim calls `onClose`, while clicks inside the panel are stopped
 * before they reach it, so choosing an entry does not close the sheet by itself.
 */
import {
  Copy,
  Download,
  Forward,
  MessageSquare,
  Pencil,
  Pin,
  PinOff,
  Reply,
  SquareCheck,
  Star,
  Trash2,
  type LucideIcon,
} from 'lucide-react';
import { ACCENT } from './palette-color';
import './message-actions.css';

export const DANGER_RED = '#EF5350';

const ICONS: Record<string, LucideIcon> = {
  reply: Reply,
  comments: MessageSquare,
  select: SquareCheck,
  forward: Forward,
  unpin: PinOff,
  pin: Pin,
  star: Star,
  save: Download,
  edit: Pencil,
  copy: Copy,
  deleteLocal: Trash2,
  deleteForAll: Trash2,
};

export interface ActionSheetEntry {
  /**
   * Serves as the React key, picks the icon and is what `onEntry` receives, so it must be unique
   * within one list.
   */
  kind: string;
  label: string;
  danger?: boolean;
}

export interface MessageActionsSheetProps {
  reactions: readonly string[];
  isSelected(emoji: string): boolean;
  entries: readonly ActionSheetEntry[];
  onReact(emoji: string): void;
  onEntry(kind: string): void;
  onClose(): void;
}

/** The long press sheet of a message: the quick reactions over the list of actions. */
export function MessageActionsSheet(p: MessageActionsSheetProps) {
  return (
    <div className="tav-sheet-scrim" onClick={p.onClose}>
      <div
        className="tav-sheet tav-actions-sheet"
        role="dialog"
        aria-label="Действия"
        onClick={(e) => e.stopPropagation()}
        onContextMenu={(e) => e.preventDefault()}
      >
        <div className="tav-reaction-row">
          {p.reactions.map((emoji) => (
            <button
              key={emoji}
              type="button"
              className={p.isSelected(emoji) ? 'tav-reaction-button tav-reaction-button--on' : 'tav-reaction-button'}
              aria-pressed={p.isSelected(emoji)}
              onClick={() => p.onReact(emoji)}
            >
              {emoji}
            </button>
          ))}
        </div>
        <div className="tav-actions-divider" />
        {p.entries.map((e) => {
          // A kind missing from the table still gets an icon, the reply arrow.
          const Icon = ICONS[e.kind] ?? Reply;
          // Danger is tested first, so a dangerous entry is red whatever its kind; copy is the
          // only other one that leaves the accent colour.
          const color = e.danger ? DANGER_RED : e.kind === 'copy' ? 'var(--tav-text-secondary)' : ACCENT;
          return (
            <button key={e.kind} type="button" className="tav-sheet-row" onClick={() => p.onEntry(e.kind)}>
              <Icon size={22} color={color} aria-hidden="true" />
              <span className="tav-sheet-row__title" style={e.danger ? { color: DANGER_RED } : undefined}>
                {e.label}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
