/** Animation data is capped: a larger answer is refused before it is parsed. */
export const MAX_ANIMATION_BYTES = 1_048_576;

/** Animated emoji from the configured host: fetched there only, size-capped, and played without expressions. */
export interface EmojiAnimations {
  /** Scheme and host of the animated-emoji service; null turns animations off. */
  readonly host: string | null;
  load(url: string): Promise<unknown>;
  /** Plays the data into `container`, looping; returns the stop. */
  play(container: HTMLElement, data: unknown): Promise<() => void>;
}

/** "https://host" with no path; a value starting with "/" is a path on the app's own origin (the stand-in). */
export function readEmojiHost(env: Record<string, unknown>, origin: string): string | null {
  const raw = typeof env.VITE_TAV_EMOJI_HOST === 'string' ? env.VITE_TAV_EMOJI_HOST.trim() : '';
  const value = (raw.startsWith('/') ? origin.replace(/\/+$/, '') + raw : raw).replace(/\/+$/, '');
  if (raw.startsWith('/')) return value;
  return /^https:\/\/[^/?#]+$/.test(value) ? value : null;
}

/** Reads the body up to `max` bytes; more fails without reading on. */
async function readCapped(res: Response, max: number): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? '0');
  if (declared > max) throw new RangeError('animation too large');
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel();
      throw new RangeError('animation too large');
    }
    chunks.push(value);
  }
  const all = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(all);
}

/** Fetches one animation's JSON from `host` only: no redirects, no cookies, no referrer. */
export async function fetchAnimation(
  url: string,
  host: string,
  max = MAX_ANIMATION_BYTES,
  fetcher: typeof fetch = fetch,
): Promise<unknown> {
  if (!url.startsWith(host + '/')) throw new Error('animation outside the emoji host');
  const res = await fetcher(url, { credentials: 'omit', redirect: 'error', referrerPolicy: 'no-referrer' });
  if (!res.ok) throw new Error(`animation answer ${res.status}`);
  const data: unknown = JSON.parse(await readCapped(res, max));
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new TypeError('animation is not an object');
  return data;
}

export function createBrowserEmojiAnimations(host: string | null): EmojiAnimations {
  return {
    host,
    load: (url) => (host ? fetchAnimation(url, host) : Promise.reject(new Error('no emoji host'))),
    async play(container, data) {
      // The light build has no expression engine: nothing in downloaded data is ever run as code.
      const { default: lottie } = await import('lottie-web/build/player/lottie_light');
      const anim = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        animationData: data,
      });
      try {
        await new Promise<void>((resolve, reject) => {
          anim.addEventListener('DOMLoaded', () => resolve());
          anim.addEventListener('error', () => reject(new Error('animation failed')));
          anim.addEventListener('data_failed', () => reject(new Error('animation data failed')));
          if (anim.isLoaded) resolve();
        });
      } catch (e) {
        anim.destroy();
        throw e;
      }
      return () => anim.destroy();
    },
  };
}

/** The build's emoji host (VITE_TAV_EMOJI_HOST); in Node there is no page, so no animations. */
export function createBuildEmojiAnimations(): EmojiAnimations {
  if (typeof window === 'undefined') return createBrowserEmojiAnimations(null);
  return createBrowserEmojiAnimations(
    readEmojiHost(import.meta.env as Record<string, unknown>, window.location.origin),
  );
}
