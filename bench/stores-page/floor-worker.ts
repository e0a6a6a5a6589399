/// <reference lib="webworker" />
// The floor of a durable write: the same bytes written and flushed through an OPFS sync access handle.
const scope = self as unknown as DedicatedWorkerGlobalScope;
let handle: FileSystemSyncAccessHandle | null = null;
let at = 0;

scope.onmessage = async (e: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
  if (!handle) {
    const dir = await navigator.storage.getDirectory();
    const file = await dir.getFileHandle('bench-floor.bin', { create: true });
    handle = await file.createSyncAccessHandle();
  }
  handle.write(e.data.bytes, { at });
  at = (at + e.data.bytes.length) % (1 << 20);
  handle.flush();
  scope.postMessage(e.data.id);
};
