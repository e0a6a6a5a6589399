// The app's one service worker (public/sw.js): registered at start for everyone, it shows the app's
// notifications (a page's own Notification constructor throws on Android Chrome) and talks to the page.

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/** Registers the worker once; resolves with its active registration, or null where there is none. */
export function appServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= (async () => {
    const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!sw) return null;
    try {
      await sw.register('/sw.js');
      return await sw.ready;
    } catch (e) {
      console.warn('[sw] not registered: ' + (e instanceof Error ? e.name : 'error'));
      return null;
    }
  })();
  return registration;
}

export function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** Shows a notification through the worker; nothing without the permission or a worker. */
export async function showAppNotification(title: string, options: NotificationOptions): Promise<void> {
  if (!notificationsAllowed()) return;
  const reg = await appServiceWorker();
  await reg?.showNotification(title, options);
}

/** What the worker posts to the page: { tav: kind, ...fields }. */
export type WorkerMessage = Record<string, unknown> & { tav: string };

export function onWorkerMessage(listener: (m: WorkerMessage) => void): () => void {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw) return () => {};
  const handle = (e: MessageEvent) => {
    const d: unknown = e.data;
    if (typeof d === 'object' && d !== null && typeof (d as { tav?: unknown }).tav === 'string')
      listener(d as WorkerMessage);
  };
  sw.addEventListener('message', handle);
  // Messages posted before this page listened (a notification tapped during start) are delivered now.
  sw.startMessages();
  return () => sw.removeEventListener('message', handle);
}
