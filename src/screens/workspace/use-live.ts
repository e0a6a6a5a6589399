import { useEffect, useState } from 'react';

/** True while the screen is mounted: work that finishes later checks it before it touches the screen's state. */
export function useLive(): { readonly on: boolean } {
  const [live] = useState(() => ({ on: true }));
  useEffect(() => {
    live.on = true;
    return () => {
      live.on = false;
    };
  }, [live]);
  return live;
}
