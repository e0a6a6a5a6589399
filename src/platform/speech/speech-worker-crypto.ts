// The glue's only use of Node's crypto: random bytes for its /dev/urandom.
export function randomFillSync<T extends ArrayBufferView>(view: T): T {
  crypto.getRandomValues(view as unknown as Uint8Array<ArrayBuffer>);
  return view;
}
