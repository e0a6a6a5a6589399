import { StateNotifier } from '../../lib/state-notifier';
import type { User } from '../../models/user';
import { TavQr } from '../../services/contacts/tav-qr';

export const TEXT_OWN_QR = 'Это твой собственный QR';
export const TEXT_USER_NOT_FOUND = 'Пользователь не найден';

export interface QrScanState {
  /** A code is being or has been acted on. */
  handled: boolean;
  /** A user lookup is under way. */
  busy: boolean;
}

export interface QrScanDeps {
  ownUin(): number;
  /** Null for an unknown user and any failure alike. */
  getUser(uin: number): Promise<User | null>;
  openCard(user: User): void;
  message(text: string): void;
  isMounted(): boolean;
}

/** Turns the scanner's reports into one profile card; nothing is added or sent by scanning. */
export class QrScanController extends StateNotifier<QrScanState> {
  constructor(private readonly d: QrScanDeps) {
    super({ handled: false, busy: false });
  }

  onCodes(codes: readonly string[]): void {
    if (this.state.handled || this.state.busy) return;
    let uin: number | null = null;
    for (const c of codes) {
      uin = TavQr.uinOf(c);
      if (uin !== null) break;
    }
    if (uin === null) return;
    if (uin === this.d.ownUin()) {
      this.d.message(TEXT_OWN_QR);
      return;
    }
    this.state = { handled: true, busy: true };
    void this.lookUp(uin);
  }

  private async lookUp(uin: number): Promise<void> {
    const user = await this.d.getUser(uin).catch(() => null);
    if (!this.d.isMounted()) return;
    if (!user) {
      this.d.message(TEXT_USER_NOT_FOUND);
      this.state = { handled: false, busy: false };
      return;
    }
    this.d.openCard(user);
  }
}
