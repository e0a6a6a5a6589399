// One tab owns the profile's store, socket and drafts: it holds this Web Lock for as long as it lives,
// and a second tab of the same profile learns so at start instead of failing on the store.
const OWNER_LOCK = 'tav-profile-owner';

/**
 * True once this tab holds the lock (kept until the tab goes); false when another tab holds it. A browser
 * without Web Locks has no way to tell, and the tab counts as the owner.
 */
export function claimProfile(): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    void locks
      .request(OWNER_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until the page is gone.
        return lock ? new Promise<void>(() => {}) : undefined;
      })
      .catch(() => resolve(true));
  });
}

/** Resolves when the owning tab has gone (closed or navigated away). */
export function whenProfileFree(): Promise<void> {
  const locks = navigator.locks;
  return new Promise<void>((resolve) => void locks.request(OWNER_LOCK, async () => resolve()));
}
