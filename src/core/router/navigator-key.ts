import type { TavRouter } from './tav-router';

/** Reaches the router from outside any page; `context` is null while no router view is mounted. */
export class NavigatorKey {
  private _router: TavRouter | null = null;
  private _mounts = 0;

  attach(router: TavRouter): () => void {
    this._router = router;
    this._mounts++;
    return () => {
      this._mounts--;
      if (this._mounts === 0) this._router = null;
    };
  }

  get context(): TavRouter | null {
    return this._mounts > 0 ? this._router : null;
  }
}

/** The root navigator of the app. */
export const rootNavigatorKey = new NavigatorKey();
