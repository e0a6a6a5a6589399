// Receives what other apps share into the installed app (the manifest's share target) and keeps it in
// IndexedDB until the page takes it; every other request goes to the network untouched.
const DB_NAME = 'tav-share';
const STORE = 'pending';
const ACTION = '/share-target';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== ACTION) return;
  event.respondWith(receive(event.request));
});

function openDb() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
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

async function receive(request) {
  try {
    const items = itemsOf(await request.formData());
    if (items.length > 0) {
      const db = await openDb();
      await new Promise((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite');
        tx.objectStore(STORE).put({ id: `${Date.now()}-${Math.random()}`, items });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }
  } catch (e) {
    console.warn('[share] shared items not kept: ' + (e && e.name));
  }
  return Response.redirect('/', 303);
}
