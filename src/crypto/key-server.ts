import type { PreKeyBundlePublish } from './key-material';

/** The pre-key server as the end-to-end layer uses it. */
export interface KeyServer {
  /** The peer's bundle object, or null when the peer never published one (HTTP 404). */
  fetchBundle(uin: number): Promise<Record<string, unknown> | null>;
  publish(bundle: PreKeyBundlePublish): Promise<void>;
  /** How many of the caller's one-time pre-keys the server can still hand out. */
  remainingOneTime(): Promise<number>;
}
