import type { BucketSize } from './settings';

interface Bucket {
  tokens: number;
  atMs: number;
}

/** In-memory token buckets by key; a bucket that has refilled to full is the same as none and may be dropped. */
export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly size: BucketSize,
    private readonly nowMs: () => number,
    /** Past this many keys, full buckets are swept out. */
    private readonly maxKeys = 50_000,
  ) {}

  /** Whether the limit applies at all. */
  get enabled(): boolean {
    return this.size.burst > 0 && this.size.perSec > 0;
  }

  /** Takes one token: 0 when it was there, else the seconds until one will be. */
  take(key: string): number {
    if (!this.enabled) return 0;
    const now = this.nowMs();
    const b = this.refilled(key, now);
    if (b.tokens >= 1) {
      b.tokens -= 1;
      return 0;
    }
    return Math.max(1, Math.ceil((1 - b.tokens) / this.size.perSec));
  }

  /** Milliseconds until a token is there, without taking one. */
  waitMs(key: string): number {
    if (!this.enabled) return 0;
    const b = this.refilled(key, this.nowMs());
    return b.tokens >= 1 ? 0 : Math.ceil(((1 - b.tokens) / this.size.perSec) * 1000);
  }

  private refilled(key: string, now: number): Bucket {
    let b = this.buckets.get(key);
    if (!b) {
      if (this.buckets.size >= this.maxKeys) this.sweep(now);
      b = { tokens: this.size.burst, atMs: now };
      this.buckets.set(key, b);
      return b;
    }
    const elapsed = Math.max(0, now - b.atMs);
    b.tokens = Math.min(this.size.burst, b.tokens + (elapsed / 1000) * this.size.perSec);
    b.atMs = now;
    return b;
  }

  private sweep(now: number): void {
    const fullAfterMs = (this.size.burst / this.size.perSec) * 1000;
    for (const [k, b] of this.buckets) if (now - b.atMs >= fullAfterMs) this.buckets.delete(k);
  }
}
