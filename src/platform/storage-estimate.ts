export interface StorageFigures {
  usage: number;
  quota: number;
}

/** What the browser says the app's storage holds and may hold; null where it cannot tell. */
export async function estimateStorage(): Promise<StorageFigures | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return null;
    const e = await navigator.storage.estimate();
    if (typeof e.usage !== 'number' || typeof e.quota !== 'number') return null;
    return { usage: e.usage, quota: e.quota };
  } catch {
    return null;
  }
}
