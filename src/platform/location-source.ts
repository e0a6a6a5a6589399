/** One position fix; accuracy is the horizontal radius in metres. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface LocationSource {
  /** Starts a stream of fixes at the best accuracy; throws at once when there is no location service. */
  watch(onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): () => void;
  /** One fix at medium accuracy; fails on an error or after `timeoutMs`. */
  current(timeoutMs: number): Promise<LocationFix>;
}

/** The first fix of a watch, or its first error, or a time-out; the watch stops either way. */
function firstFix(source: LocationSource, timeoutMs: number): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    let stop = () => {};
    const timer = setTimeout(() => {
      stop();
      reject(new Error('no position in time'));
    }, timeoutMs);
    const done = (run: () => void) => {
      clearTimeout(timer);
      stop();
      run();
    };
    try {
      stop = source.watch(
        (fix) => done(() => resolve(fix)),
        (e) => done(() => reject(e instanceof Error ? e : new Error('position failed'))),
      );
    } catch (e) {
      done(() => reject(e instanceof Error ? e : new Error('no location service')));
    }
  });
}

export function createBrowserLocationSource(): LocationSource {
  return {
    watch(onFix, onError) {
      if (typeof navigator === 'undefined' || !navigator.geolocation) throw new Error('no geolocation');
      const id = navigator.geolocation.watchPosition(
        (p) => onFix({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => onError(e),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => navigator.geolocation.clearWatch(id);
    },
    current(timeoutMs) {
      return new Promise((resolve, reject) => {
        if (typeof navigator === 'undefined' || !navigator.geolocation) {
          reject(new Error('no geolocation'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
          () => reject(new Error('position failed')),
          { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 },
        );
      });
    },
  };
}

/** Test source: the test pushes fixes and errors to whoever watches. */
export class FakeLocationSource implements LocationSource {
  unavailable = false;
  private watchers = new Set<{ onFix: (f: LocationFix) => void; onError: (e: unknown) => void }>();

  get watching(): number {
    return this.watchers.size;
  }

  watch(onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): () => void {
    if (this.unavailable) throw new Error('no geolocation');
    const w = { onFix, onError };
    this.watchers.add(w);
    return () => this.watchers.delete(w);
  }

  current(timeoutMs: number): Promise<LocationFix> {
    return firstFix(this, timeoutMs);
  }

  emit(fix: LocationFix): void {
    for (const w of [...this.watchers]) w.onFix(fix);
  }

  fail(error: unknown = new Error('position unavailable')): void {
    for (const w of [...this.watchers]) w.onError(error);
  }
}
