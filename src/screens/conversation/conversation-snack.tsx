/*
 * Draws the given snack, or nothing for null, and has no timer or queue of its own.
 */
import type { Snack } from './snack-controller';

/** The conversation's snack bar; a tap dismisses it, "Отменить" runs its action. */
export function ConversationSnack(p: { snack: Snack | null; className?: string; onDismiss(): void }) {
  const s = p.snack;
  if (!s) return null;
  const cls = ['tav-chat-snack', p.className, s.error ? 'tav-chat-snack--error' : null].filter(Boolean).join(' ');
  // The key ties the element to one snack: another id mounts a new element even when the text is
  // the same.
  return (
    <div className={cls} role="status" key={s.id} onClick={() => p.onDismiss()}>
      <span className="tav-chat-snack__text">{s.text}</span>
      {s.action && (
        <button
          type="button"
          className="tav-chat-snack__action"
          onClick={(e) => {
            // Without this the click would also reach the bar and call `onDismiss`.
            e.stopPropagation();
            s.action?.run();
          }}
        >
          {s.action.label}
        </button>
      )}
    </div>
  );
}
