// The E2EE service behind a door that opens on first use: the curve and cipher code is a large part of the
// app's JavaScript, and the sign-in screen needs none of it.
import type { E2EEService, Envelope, VerificationStatus } from './e2ee-service';

type Methods = Omit<E2EEService, never>;

/** Forwards every call to the service once `load` has given it; `load` runs once, on the first call. */
export class DeferredE2EE implements Methods {
  private service: Promise<E2EEService> | null = null;
  private loaded: E2EEService | null = null;

  constructor(private readonly load: () => Promise<E2EEService>) {}

  private get(): Promise<E2EEService> {
    this.service ??= this.load().then(
      (s) => (this.loaded = s),
      (e: unknown) => {
        // A failed chunk load is retried by the next call.
        this.service = null;
        throw e;
      },
    );
    return this.service;
  }

  async ensureInitialized(): Promise<void> {
    return (await this.get()).ensureInitialized();
  }
  async replenishIfLow(): Promise<void> {
    return (await this.get()).replenishIfLow();
  }
  async encrypt(uin: number, plaintext: Uint8Array): Promise<Envelope> {
    return (await this.get()).encrypt(uin, plaintext);
  }
  async encryptPending(uin: number, plaintext: Uint8Array): Promise<Envelope> {
    return (await this.get()).encryptPending(uin, plaintext);
  }
  /** A read-ahead only: before the service has loaded there is nothing to read ahead with. */
  prepare(envelope: unknown): void {
    this.loaded?.prepare(envelope);
  }
  async decrypt(uin: number, envelope: unknown, allowReinit: boolean): Promise<Uint8Array> {
    return (await this.get()).decrypt(uin, envelope, allowReinit);
  }
  /** Nothing can be pending before the service has loaded. */
  async durable(): Promise<void> {
    if (this.service) return (await this.service).durable();
  }
  async resetPeerSession(uin: number): Promise<void> {
    return (await this.get()).resetPeerSession(uin);
  }
  async verificationStatus(uin: number): Promise<VerificationStatus> {
    return (await this.get()).verificationStatus(uin);
  }
  async safetyNumber(ownUin: number, peerUin: number): Promise<string | null> {
    return (await this.get()).safetyNumber(ownUin, peerUin);
  }
  async myIdentityB64(): Promise<string | null> {
    return (await this.get()).myIdentityB64();
  }
  async markVerified(uin: number): Promise<void> {
    return (await this.get()).markVerified(uin);
  }
  async clearVerified(uin: number): Promise<void> {
    return (await this.get()).clearVerified(uin);
  }
}
