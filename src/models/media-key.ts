/**
 * Keys the media store hands out are hex or base64url tokens. Anything else that arrives in a message, a path
 * ("/data/…"), a traversal ("../keys") or a query ("a?b"), is not a server key and is never fetched or read.
 */
const SERVER_MEDIA_KEY = /^[A-Za-z0-9_-]{1,128}$/;

export function isServerMediaKey(key: unknown): key is string {
  return typeof key === 'string' && SERVER_MEDIA_KEY.test(key);
}

/** The download address of a media key, the key as one encoded path segment; null for a key that is not a server key. */
export function mediaUrlOf(serverBase: string, key: string | null | undefined): string | null {
  if (!isServerMediaKey(key)) return null;
  return `${serverBase.replace(/\/+$/, '')}/users/media/${encodeURIComponent(key)}`;
}
