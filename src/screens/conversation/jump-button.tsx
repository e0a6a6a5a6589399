import { ArrowDown } from 'lucide-react';
import type { Haptics } from '../../platform/haptics';

/** The round button over the list that brings it back to the newest message; scaled away while hidden. */
export function JumpButton({ shown, haptics, onJump }: { shown: boolean; haptics: Haptics; onJump(): void }) {
  return (
    <button
      type="button"
      className={`tav-jump${shown ? ' tav-jump--shown' : ''}`}
      aria-label="К последним сообщениям"
      tabIndex={shown ? 0 : -1}
      onClick={() => {
        haptics.selectionClick();
        onJump();
      }}
    >
      <ArrowDown size={24} color="var(--tav-accent)" aria-hidden="true" />
    </button>
  );
}
