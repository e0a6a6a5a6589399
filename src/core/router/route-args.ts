import { createElement, use, useEffect, type ComponentType } from 'react';
import { CodeLoadError } from '../../lib/code-load';
import { RouteArgsError } from './route-args-error';
import type { RouteArgs, RouteDef } from './tav-router';

export type Extra = Record<string, unknown>;

export function extraMap(args: RouteArgs): Extra {
  const e = args.extra;
  return typeof e === 'object' && e !== null && !Array.isArray(e) ? (e as Extra) : {};
}

export function optText(e: Extra, key: string): string | undefined {
  const v = e[key];
  return typeof v === 'string' ? v : undefined;
}

export function flag(e: Extra, key: string): boolean {
  return e[key] === true;
}

export function uinParam(args: RouteArgs): number {
  const text = args.params.uin ?? '';
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(Number(text)))
    throw new RouteArgsError(`uin is not a whole number: ${text}`);
  return Number(text);
}

export function requiredList(args: RouteArgs, what: string): readonly unknown[] {
  if (!Array.isArray(args.extra)) throw new RouteArgsError(`${what} missing`);
  return args.extra;
}

/** A route whose page takes no arguments. */
export function simple(path: string, Screen: ComponentType, shell = false): RouteDef {
  return { path, shell, build: () => createElement(Screen) };
}

/**
 * A screen fetched with its own chunk the first time it is shown, so a cold start loads only the
 * screens it opens; the router shows its progress in its place until the chunk has arrived.
 */
const screenLoaders: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code loads on first use. A failed fetch reaches the page's error boundary as a
 * `CodeLoadError` and stays failed (the page does not fetch in a loop) until its retry is asked for.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let attempt: Promise<ComponentType<P>> | null = null;
  const fetch = () =>
    (attempt ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        throw new CodeLoadError(e, () => (attempt = null));
      },
    ));
  // A failed preload is forgotten at once: the screen fetches again when it opens.
  screenLoaders.push(() => fetch().catch((e: unknown) => ((attempt = null), Promise.reject(e))));
  return function LazyScreen(props: P) {
    // Reached only once the code is in: the screen itself is on the page.
    useEffect(screenShown, []);
    return createElement(loaded ?? use(fetch()), props);
  };
}

let screenShown: () => void = () => {};
/** Settles once the first screen fetched on its own is on the page (the splash is not one). */
export const firstScreenShown = new Promise<void>((resolve) => (screenShown = resolve));

/** Screens fetched together between two pauses: each import adds its chunk's links to the page in one go. */
const PRELOAD_BATCH = 2;

/**
 * Fetches every screen's code once the app is up, so a screen still opens when the server is gone later;
 * the first load stays small. A few at a time, each batch after `pause` (the page's next idle moment): all at
 * once put every chunk's links and styles into the page in one long task at start. A failed fetch is tried
 * again when the screen opens.
 */
export async function preloadScreens(pause: () => Promise<void>): Promise<void> {
  for (let i = 0; i < screenLoaders.length; i += PRELOAD_BATCH) {
    await pause();
    await Promise.allSettled(screenLoaders.slice(i, i + PRELOAD_BATCH).map((load) => load()));
  }
}
