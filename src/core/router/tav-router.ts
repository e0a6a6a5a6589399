import { matchPath } from 'react-router';
import type { ReactNode } from 'react';
import type { HistoryAdapter } from '../../platform/browser-history';
import { pathOf } from './redirect';

export interface RouteArgs {
  params: Readonly<Record<string, string>>;
  query: URLSearchParams;
  extra: unknown;
}

export interface RouteDef {
  /** react-router path pattern, e.g. "/chat/:uin". */
  path: string;
  /** Tab pages shown inside the one shell. */
  shell?: boolean;
  /** May throw (a required extra missing): the page then shows the error view, the app goes on. */
  build(args: RouteArgs): ReactNode;
}

export interface PageEntry {
  /** Stable identity of the page while it is on the stack. */
  readonly key: string;
  readonly location: string;
  /** Null when no route matches the location. */
  readonly route: RouteDef | null;
  readonly args: RouteArgs;
}

interface StackItem {
  entry: PageEntry;
  complete: ((result: unknown) => void) | null;
}

export interface TavRouterOptions {
  routes: readonly RouteDef[];
  initialLocation: string;
  /** A location to go to instead, or null to let the navigation through. */
  redirect(location: string): string | null;
  history?: HistoryAdapter;
}

const MAX_REDIRECTS = 5;

/**
 * A phone-like page stack over the route table: pushed pages lie over the current one, which
 * stays on the stack; pushes can be awaited until popped; extras travel in memory only.
 */
export class TavRouter {
  private items: StackItem[] = [];
  private snapshot: readonly PageEntry[] = [];
  private seq = 0;
  private ownBacks = 0;
  private backBlocks = 0;
  private backHandlers: { run(): void }[] = [];
  private refreshQueued = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly unlistenHistory: () => void;

  constructor(private readonly opts: TavRouterOptions) {
    const first = this.redirected(opts.initialLocation);
    this.items = [{ entry: this.entry(first, undefined), complete: null }];
    this.publish();
    opts.history?.replace(first);
    this.unlistenHistory = opts.history?.onPop(() => this.onHostBack()) ?? (() => {});
  }

  get stack(): readonly PageEntry[] {
    return this.snapshot;
  }

  get top(): PageEntry {
    return this.items[this.items.length - 1].entry;
  }

  /** Path of the current page, without its query. */
  get currentLocation(): string {
    return pathOf(this.top.location);
  }

  /** Whether the page is still on the stack (screens check this after every wait). */
  isActive(key: string): boolean {
    return this.items.some((i) => i.entry.key === key);
  }

  canPop(): boolean {
    return this.items.length > 1;
  }

  /** Replaces the whole stack with one page. */
  go(location: string, extra?: unknown): void {
    const target = this.checked(location);
    if (target.redirected) extra = undefined;
    const dropped = this.items;
    this.items = [{ entry: this.entry(target.location, extra, dropped[0]?.entry), complete: null }];
    for (const item of dropped) item.complete?.(undefined);
    this.opts.history?.replace(target.location);
    this.publish();
  }

  /** Puts a page over the current one; resolves with the result it is popped with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const target = this.checked(location);
    if (target.redirected) {
      this.go(target.location);
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      this.items = [
        ...this.items,
        { entry: this.entry(target.location, extra), complete: resolve as (r: unknown) => void },
      ];
      this.opts.history?.push(target.location);
      this.publish();
    });
  }

  /** Replaces the top page with a new one (new identity); the pending result moves to it. */
  pushReplacement<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return this.replaceTop(location, extra, false) as Promise<T | undefined>;
  }

  /** Replaces the top page, keeping its identity; the pending result moves to it. */
  replace<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return this.replaceTop(location, extra, true) as Promise<T | undefined>;
  }

  /** Removes the top page and completes its push with the result. The first page stays. */
  pop(result?: unknown): void {
    if (!this.popTop(result)) return;
    if (this.opts.history) {
      this.ownBacks++;
      this.opts.history.back();
    }
  }

  /** While held, the host's back action pops nothing (it calls `onBack` instead, when given); returns the release. */
  blockBack(onBack?: () => void): () => void {
    this.backBlocks++;
    const handler = onBack ? { run: onBack } : null;
    if (handler) this.backHandlers.push(handler);
    let held = true;
    return () => {
      if (held) this.backBlocks--;
      if (held && handler) this.backHandlers = this.backHandlers.filter((h) => h !== handler);
      held = false;
    };
  }

  /** Runs the redirect again for the current page (the sign-in state changed). Deferred so that
   * a screen reacting to the same change navigates first and the redirect sees where it went. */
  refresh(): void {
    if (this.refreshQueued || this.disposed) return;
    this.refreshQueued = true;
    queueMicrotask(() => {
      this.refreshQueued = false;
      if (this.disposed) return;
      const to = this.opts.redirect(this.top.location);
      if (to !== null && to !== this.top.location) this.go(to);
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly PageEntry[] => this.snapshot;

  dispose(): void {
    this.disposed = true;
    this.unlistenHistory();
    this.listeners.clear();
  }

  private replaceTop(location: string, extra: unknown, keepKey: boolean): Promise<unknown> {
    const target = this.checked(location);
    if (target.redirected) {
      this.go(target.location);
      return Promise.resolve(undefined);
    }
    const old = this.items[this.items.length - 1];
    return new Promise((resolve) => {
      const prior = old.complete;
      const complete = (r: unknown) => {
        prior?.(r);
        resolve(r);
      };
      const entry = this.entry(target.location, extra, keepKey ? old.entry : undefined);
      this.items = [...this.items.slice(0, -1), { entry, complete }];
      this.opts.history?.replace(target.location);
      this.publish();
    });
  }

  private popTop(result: unknown): boolean {
    if (this.items.length <= 1) return false;
    const top = this.items[this.items.length - 1];
    this.items = this.items.slice(0, -1);
    this.publish();
    top.complete?.(result);
    return true;
  }

  private onHostBack(): void {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      return;
    }
    if (this.backBlocks > 0 || !this.popTop(undefined)) {
      // Nothing to pop: keep the host's location on the page that is shown.
      this.opts.history?.push(this.top.location);
      if (this.backBlocks > 0) this.backHandlers[this.backHandlers.length - 1]?.run();
    }
  }

  private checked(location: string): { location: string; redirected: boolean } {
    const to = this.redirected(location);
    return { location: to, redirected: to !== location };
  }

  private redirected(location: string): string {
    let current = location;
    for (let i = 0; i < MAX_REDIRECTS; i++) {
      const to = this.opts.redirect(current);
      if (to === null || to === current) return current;
      current = to;
    }
    return current;
  }

  private entry(location: string, extra: unknown, reuse?: PageEntry): PageEntry {
    const path = pathOf(location);
    const q = location.indexOf('?');
    const query = new URLSearchParams(q < 0 ? '' : location.slice(q + 1).split('#')[0]);
    let route: RouteDef | null = null;
    let params: Record<string, string> = {};
    for (const r of this.opts.routes) {
      const m = matchPath({ path: r.path, end: true }, path);
      if (m) {
        route = r;
        params = Object.fromEntries(
          Object.entries(m.params).filter((e): e is [string, string] => typeof e[1] === 'string'),
        );
        break;
      }
    }
    const key = reuse && reuse.route === route ? reuse.key : `p${++this.seq}`;
    return { key, location, route, args: { params, query, extra } };
  }

  private publish(): void {
    this.snapshot = this.items.map((i) => i.entry);
    for (const l of [...this.listeners]) l();
  }
}
