/** Where maps come from: deployment settings of the build, never constants of the code. */
export interface MapSettings {
  /** Scheme and host of the web map, e.g. "https://maps.example"; location links are built on it. */
  mapBase: string;
  /** Base of the static-map picture service, its "/v1" path appended. */
  staticMapBase: string;
  staticMapApiKey: string;
}

/** A value starting with "/" is a path on the app's own origin (a stand-in); a trailing "/" is dropped. */
function resolve(value: string | undefined, origin: string): string {
  const v = (value ?? '').trim();
  const full = v.startsWith('/') ? origin.replace(/\/+$/, '') + v : v;
  return full.replace(/\/+$/, '');
}

/** Reads VITE_TAV_MAP_BASE, VITE_TAV_STATIC_MAP_BASE and VITE_TAV_STATIC_MAP_API_KEY; null without a map base. */
export function readMapSettings(env: Record<string, unknown>, origin: string): MapSettings | null {
  const text = (k: string) => (typeof env[k] === 'string' ? (env[k] as string) : undefined);
  const mapBase = resolve(text('VITE_TAV_MAP_BASE'), origin);
  if (!/^https?:\/\/[^/]+$/.test(mapBase)) return null;
  return {
    mapBase,
    staticMapBase: resolve(text('VITE_TAV_STATIC_MAP_BASE'), origin),
    staticMapApiKey: text('VITE_TAV_STATIC_MAP_API_KEY') ?? '',
  };
}
