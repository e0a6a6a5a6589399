import { useEffect, useState } from 'react';
import { SnackQueue } from './snack-queue';

/** The screen's own snack queue, disposed with the screen so no timer outlives it. */
export function useSnacks(): SnackQueue {
  const [snacks] = useState(() => new SnackQueue());
  useEffect(() => () => snacks.dispose(), [snacks]);
  return snacks;
}
