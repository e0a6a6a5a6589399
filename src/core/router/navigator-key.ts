import type { TavRouter } from './tav-router';

/** Reaches the router from outside any page; `context` is null while no router view is mounted. */
export class NavigatorKey {
  private router: TavRouter | null = null;
  private mounts = 0;

  attach(router: TavRouter): () => void {
    this.router = router;
    this.mounts++;
    return () => {
      this.mounts--;
      if (this.mounts === 0) this.router = null;
    };
  }

  get context(): TavRouter | null {
    return this.mounts > 0 ? this.router : null;
  }
}

/** The root navigator of the app. */
export const rootNavigatorKey = new NavigatorKey();
