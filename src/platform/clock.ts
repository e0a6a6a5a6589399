export interface Clock {
  /** Milliseconds since the epoch. */
  nowMs(): number;
  /** Microseconds since the epoch; strictly increasing across calls. */
  nowMicros(): number;
}

/** Wall clock whose microsecond reading never repeats, even within one millisecond. */
export class SystemClock implements Clock {
  private lastMicros = 0;

  nowMs(): number {
    return Date.now();
  }

  nowMicros(): number {
    const frac = Math.floor((performance.now() % 1) * 1000);
    const candidate = Date.now() * 1000 + frac;
    this.lastMicros = candidate > this.lastMicros ? candidate : this.lastMicros + 1;
    return this.lastMicros;
  }
}

/** Test clock moved by hand. */
export class FakeClock implements Clock {
  private lastMicros = 0;
  constructor(public ms = 1_700_000_000_000) {}
  nowMs(): number {
    return this.ms;
  }
  nowMicros(): number {
    const candidate = this.ms * 1000;
    this.lastMicros = candidate > this.lastMicros ? candidate : this.lastMicros + 1;
    return this.lastMicros;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export const systemClock: Clock = new SystemClock();
