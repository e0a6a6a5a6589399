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
  private _items: StackItem[] = [];
  private _snapshot: readonly PageEntry[] = [];
  private _seq = 0;
  private _ownBacks = 0;
  private _backBlocks = 0;
  private _backHandlers: { run(): void }[] = [];
  private _refreshQueued = false;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _unlistenHistory: () => void;

  constructor(private readonly _opts: TavRouterOptions) {
    const first = this._redirected(_opts.initialLocation);
    this._items = [{ entry: this._entry(first, undefined), complete: null }];
    this._publish();
    _opts.history?.replace(first);
    this._unlistenHistory = _opts.history?.onPop(() => this._onHostBack()) ?? (() => {});
  }

  get stack(): readonly PageEntry[] {
    return this._snapshot;
  }

  get top(): PageEntry {
    return this._items[this._items.length - 1].entry;
  }

  /** Path of the current page, without its query. */
  get currentLocation(): string {
    return pathOf(this.top.location);
  }

  /** Whether the page is still on the stack (screens check this after every wait). */
  isActive(key: string): boolean {
    return this._items.some((i) => i.entry.key === key);
  }

  canPop(): boolean {
    return this._items.length > 1;
  }

  /** Replaces the whole stack with one page. */
  go(location: string, extra?: unknown): void {
    const target = this._checked(location);
    if (target.redirected) extra = undefined;
    const dropped = this._items;
    this._items = [{ entry: this._entry(target.location, extra, dropped[0]?.entry), complete: null }];
    for (const item of dropped) item.complete?.(undefined);
    this._opts.history?.replace(target.location);
    this._publish();
  }

  /** Puts a page over the current one; resolves with the result it is popped with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const target = this._checked(location);
    if (target.redirected) {
      this.go(target.location);
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      this._items = [
        ...this._items,
        { entry: this._entry(target.location, extra), complete: resolve as (r: unknown) => void },
      ];
      this._opts.history?.push(target.location);
      this._publish();
    });
  }

  /** Replaces the top page with a new one (new identity); the pending result moves to it. */
  pushReplacement<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return this._replaceTop(location, extra, false) as Promise<T | undefined>;
  }

  /** Replaces the top page, keeping its identity; the pending result moves to it. */
  replace<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return this._replaceTop(location, extra, true) as Promise<T | undefined>;
  }

  /** Removes the top page and completes its push with the result. The first page stays. */
  pop(result?: unknown): void {
    if (!this._popTop(result)) return;
    if (this._opts.history) {
      this._ownBacks++;
      this._opts.history.back();
    }
  }

  /** While held, the host's back action pops nothing (it calls `onBack` instead, when given); returns the release. */
  blockBack(onBack?: () => void): () => void {
    this._backBlocks++;
    const handler = onBack ? { run: onBack } : null;
    if (handler) this._backHandlers.push(handler);
    let held = true;
    return () => {
      if (held) this._backBlocks--;
      if (held && handler) this._backHandlers = this._backHandlers.filter((h) => h !== handler);
      held = false;
    };
  }

  /** Runs the redirect again for the current page (the sign-in state changed). Deferred so that
   * a screen reacting to the same change navigates first and the redirect sees where it went. */
  refresh(): void {
    if (this._refreshQueued || this._disposed) return;
    this._refreshQueued = true;
    queueMicrotask(() => {
      this._refreshQueued = false;
      if (this._disposed) return;
      const to = this._opts.redirect(this.top.location);
      if (to !== null && to !== this.top.location) this.go(to);
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly PageEntry[] => this._snapshot;

  dispose(): void {
    this._disposed = true;
    this._unlistenHistory();
    this._listeners.clear();
  }

  private _replaceTop(location: string, extra: unknown, keepKey: boolean): Promise<unknown> {
    const target = this._checked(location);
    if (target.redirected) {
      this.go(target.location);
      return Promise.resolve(undefined);
    }
    const old = this._items[this._items.length - 1];
    return new Promise((resolve) => {
      const prior = old.complete;
      const complete = (r: unknown) => {
        prior?.(r);
        resolve(r);
      };
      const entry = this._entry(target.location, extra, keepKey ? old.entry : undefined);
      this._items = [...this._items.slice(0, -1), { entry, complete }];
      this._opts.history?.replace(target.location);
      this._publish();
    });
  }

  private _popTop(result: unknown): boolean {
    if (this._items.length <= 1) return false;
    const top = this._items[this._items.length - 1];
    this._items = this._items.slice(0, -1);
    this._publish();
    top.complete?.(result);
    return true;
  }

  private _onHostBack(): void {
    if (this._ownBacks > 0) {
      this._ownBacks--;
      return;
    }
    if (this._backBlocks > 0 || !this._popTop(undefined)) {
      // Nothing to pop: keep the host's location on the page that is shown.
      this._opts.history?.push(this.top.location);
      if (this._backBlocks > 0) this._backHandlers[this._backHandlers.length - 1]?.run();
    }
  }

  private _checked(location: string): { location: string; redirected: boolean } {
    const to = this._redirected(location);
    return { location: to, redirected: to !== location };
  }

  private _redirected(location: string): string {
    let current = location;
    for (let i = 0; i < MAX_REDIRECTS; i++) {
      const to = this._opts.redirect(current);
      if (to === null || to === current) return current;
      current = to;
    }
    return current;
  }

  private _entry(location: string, extra: unknown, reuse?: PageEntry): PageEntry {
    const path = pathOf(location);
    const q = location.indexOf('?');
    const query = new URLSearchParams(q < 0 ? '' : location.slice(q + 1).split('#')[0]);
    let route: RouteDef | null = null;
    let params: Record<string, string> = {};
    for (const r of this._opts.routes) {
      const m = matchPath({ path: r.path, end: true }, path);
      if (m) {
        route = r;
        params = Object.fromEntries(
          Object.entries(m.params).filter((e): e is [string, string] => typeof e[1] === 'string'),
        );
        break;
      }
    }
    const key = reuse && reuse.route === route ? reuse.key : `p${++this._seq}`;
    return { key, location, route, args: { params, query, extra } };
  }

  private _publish(): void {
    this._snapshot = this._items.map((i) => i.entry);
    for (const l of [...this._listeners]) l();
  }
}
