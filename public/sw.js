// The app's service worker: keeps the built app for starts without a network, shows notifications and
// pushes and opens the chat from them, and receives what other apps share into the installed app.
try {
  // Written by the build: its id and files. Missing in a development server, where nothing is kept.
  importScripts('/sw-build.js');
} catch {
  self.TAV_BUILD = null;
}
const BUILD = self.TAV_BUILD || { version: 'none', precache: [], onUse: [] };
const CACHE_PREFIX = 'tav-app-';
const CACHE = CACHE_PREFIX + BUILD.version;
const KEPT = new Set([...BUILD.precache, ...BUILD.onUse]);
const SHARE_DB = 'tav-share';
const SHARE_STORE = 'pending';
const SHARE_ACTION = '/share-target';

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(keepBuild());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

/** The page and every file it needs at start; a failure leaves the worker working without them. */
async function keepBuild() {
  if (BUILD.precache.length === 0) return;
  try {
    const cache = await caches.open(CACHE);
    await cache.addAll(['/', ...BUILD.precache].map((u) => new Request(u, { cache: 'reload' })));
  } catch (e) {
    console.warn('[sw] build not kept: ' + (e && e.name));
  }
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (req.method === 'POST' && url.pathname === SHARE_ACTION) {
    event.respondWith(receiveShare(req));
    return;
  }
  if (req.method !== 'GET' || BUILD.precache.length === 0) return;
  if (req.mode === 'navigate' && !url.pathname.split('/').pop().includes('.')) {
    event.respondWith(pageOrKept(req));
  } else if (KEPT.has(url.pathname)) {
    event.respondWith(keptOrFetched(req, url.pathname));
  }
});

/** The page from the network while there is one, so a new build arrives; the kept page otherwise. */
async function pageOrKept(req) {
  try {
    return await fetch(req);
  } catch (e) {
    const kept = await caches.match('/', { cacheName: CACHE });
    if (kept) return kept;
    throw e;
  }
}

/** Built files never change under their name: the kept copy, else the network's, kept for next time. */
async function keptOrFetched(req, path) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(path);
  if (kept) return kept;
  const res = await fetch(req);
  if (res.ok && res.status === 200) await cache.put(path, res.clone()).catch(() => {});
  return res;
}

// --- notifications and push ---

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(event.notification.data || {}));
});

/** Brings the open app forward (or opens it) and hands it the chat to open. */
async function openApp(data) {
  const uin = String(data.uin || '');
  const chatId = String(data.chat_id || '');
  const call = uin || chatId ? { tav: 'openChat', uin, chat_id: chatId, nickname: String(data.nickname || '') } : null;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((c) => c.focused) || windows[0];
  if (open) {
    await open.focus().catch(() => {});
    if (call) open.postMessage(call);
    return;
  }
  const q = call ? '?' + new URLSearchParams({ open_chat: uin, chat_id: chatId, nickname: call.nickname }) : '';
  await self.clients.openWindow('/' + q);
}

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  event.waitUntil(showPushed(data));
});

/** A push carries only its kind and the chat: the notice says what came, the chat shows it once opened. */
function showPushed(data) {
  const chat = String(data.chat_id || '');
  if (data.kind === 'call') {
    return self.registration.showNotification('Входящий звонок', {
      body: 'TAV',
      tag: 'call-' + chat,
      requireInteraction: true,
      data: { uin: chat },
    });
  }
  const group = data.kind === 'group_message';
  return self.registration.showNotification('TAV', {
    body: 'Новое сообщение',
    tag: (group ? 'group-' : 'msg-') + chat,
    data: group ? { chat_id: chat } : { uin: chat },
  });
}

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(tellWindows({ tav: 'pushSubscriptionChange' }));
});

async function tellWindows(message) {
  for (const c of await self.clients.matchAll({ type: 'window' })) c.postMessage(message);
}

// --- shares ---

function openShareDb() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(SHARE_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(SHARE_STORE, { keyPath: 'id' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function text(v) {
  return typeof v === 'string' ? v.trim() : '';
}

function kindOf(type) {
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  return 'file';
}

/** The shared text or link first, then the files in the order given. */
function itemsOf(form) {
  const items = [];
  const body = text(form.get('text')) || text(form.get('title'));
  const link = text(form.get('url'));
  if (link) items.push({ kind: 'url', text: link, message: body && !body.includes(link) ? `${body}\n${link}` : body });
  else if (body) items.push({ kind: 'text', text: body });
  for (const f of form.getAll('files')) {
    if (f instanceof File) items.push({ kind: kindOf(f.type), file: f, name: f.name, mimeType: f.type || undefined });
  }
  return items;
}

/**
 * A share while the app is open goes to that page, which stays as it is (204); otherwise it is kept until the
 * app, started by the redirect, takes it.
 */
async function receiveShare(request) {
  try {
    const items = itemsOf(await request.formData());
    if (items.length === 0) return Response.redirect('/', 303);
    const windows = await self.clients.matchAll({ type: 'window' });
    const open = windows.find((c) => c.focused) || windows.find((c) => c.visibilityState === 'visible');
    if (open) {
      open.postMessage({ tav: 'share', items });
      return new Response(null, { status: 204 });
    }
    const db = await openShareDb();
    await new Promise((resolve, reject) => {
      const tx = db.transaction(SHARE_STORE, 'readwrite');
      tx.objectStore(SHARE_STORE).put({ id: `${Date.now()}-${Math.random()}`, items });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  } catch (e) {
    console.warn('[share] shared items not kept: ' + (e && e.name));
  }
  return Response.redirect('/', 303);
}
