/** One position fix; accuracy is the horizontal radius in metres. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface LocationSource {
  /** Starts a stream of fixes at the best accuracy; throws at once when there is no location service. */
  watch(onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): () => void;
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
  };
}

/** Test source: the test pushes fixes and errors to whoever watches. */
export class FakeLocationSource implements LocationSource {
  unavailable = false;
  private _watchers = new Set<{ onFix: (f: LocationFix) => void; onError: (e: unknown) => void }>();

  get watching(): number {
    return this._watchers.size;
  }

  watch(onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): () => void {
    if (this.unavailable) throw new Error('no geolocation');
    const w = { onFix, onError };
    this._watchers.add(w);
    return () => this._watchers.delete(w);
  }

  emit(fix: LocationFix): void {
    for (const w of [...this._watchers]) w.onFix(fix);
  }

  fail(error: unknown = new Error('position unavailable')): void {
    for (const w of [...this._watchers]) w.onError(error);
  }
}
