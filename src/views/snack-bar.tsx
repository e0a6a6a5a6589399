import { useSyncExternalStore } from 'react';
import type { SnackQueue } from './snack-queue';

/** Shows the queue's current message floating above the page's bottom. */
export function SnackBar({ queue }: { queue: SnackQueue }) {
  const snack = useSyncExternalStore(queue.subscribe, queue.getState);
  if (!snack) return null;
  return (
    <div className="tav-snack" role="status" key={snack.id}>
      {snack.text}
    </div>
  );
}
