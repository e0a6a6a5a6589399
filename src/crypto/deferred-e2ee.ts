// The E2EE service behind a door that opens on first use: the curve and cipher code is a large part of the
// app's JavaScript, and the sign-in screen needs none of it.
import type { E2EEService, Envelope, VerificationStatus } from './e2ee-service';

type Methods = Omit<E2EEService, never>;

/** Forwards every call to the service once `load` has given it; `load` runs once, on the first call. */
export class DeferredE2EE implements Methods {
  private _service: Promise<E2EEService> | null = null;
  private _loaded: E2EEService | null = null;

  constructor(private readonly _load: () => Promise<E2EEService>) {}

  private _get(): Promise<E2EEService> {
    this._service ??= this._load().then(
      (s) => (this._loaded = s),
      (e: unknown) => {
        // A failed chunk load is retried by the next call.
        this._service = null;
        throw e;
      },
    );
    return this._service;
  }

  async ensureInitialized(): Promise<void> {
    return (await this._get()).ensureInitialized();
  }
  async replenishIfLow(): Promise<void> {
    return (await this._get()).replenishIfLow();
  }
  async encrypt(uin: number, plaintext: Uint8Array): Promise<Envelope> {
    return (await this._get()).encrypt(uin, plaintext);
  }
  async encryptPending(uin: number, plaintext: Uint8Array): Promise<Envelope> {
    return (await this._get()).encryptPending(uin, plaintext);
  }
  /** A read-ahead only: before the service has loaded there is nothing to read ahead with. */
  prepare(envelope: unknown): void {
    this._loaded?.prepare(envelope);
  }
  async decrypt(uin: number, envelope: unknown, allowReinit: boolean): Promise<Uint8Array> {
    return (await this._get()).decrypt(uin, envelope, allowReinit);
  }
  /** Nothing can be pending before the service has loaded. */
  async durable(): Promise<void> {
    if (this._service) return (await this._service).durable();
  }
  async resetPeerSession(uin: number): Promise<void> {
    return (await this._get()).resetPeerSession(uin);
  }
  async verificationStatus(uin: number): Promise<VerificationStatus> {
    return (await this._get()).verificationStatus(uin);
  }
  async safetyNumber(ownUin: number, peerUin: number): Promise<string | null> {
    return (await this._get()).safetyNumber(ownUin, peerUin);
  }
  async myIdentityB64(): Promise<string | null> {
    return (await this._get()).myIdentityB64();
  }
  async markVerified(uin: number): Promise<void> {
    return (await this._get()).markVerified(uin);
  }
  async clearVerified(uin: number): Promise<void> {
    return (await this._get()).clearVerified(uin);
  }
}
