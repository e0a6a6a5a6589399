import { StateNotifier } from '../../lib/state-notifier';
import type { Haptics } from '../../platform/haptics';
import type { AppLockService } from '../../services/lock/app-lock-service';
import { PIN_LENGTH } from './lock-rules';

export interface LockScreenState {
  entered: string;
  wrong: boolean;
  /** Seconds left before the keypad comes back. */
  delay: number;
}

export interface LockScreenDeps {
  service: Pick<AppLockService, 'verifyPin' | 'getDelaySeconds' | 'biometricAvailable' | 'authenticateBiometric'>;
  unlock(): void;
  haptics: Pick<Haptics, 'heavyImpact' | 'selectionClick'>;
  shake(): void;
}

/** The lock screen's PIN entry, back-off countdown and system prompt. */
export class LockScreenController extends StateNotifier<LockScreenState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(private readonly deps: LockScreenDeps) {
    super({ entered: '', wrong: false, delay: 0 });
  }

  /** On opening: a back-off or lock-out on record shows at once. */
  start(): Promise<void> {
    // A view may mount again after a dispose (React's strict mode does so once).
    this.disposed = false;
    return this.checkDelay();
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  async onDigit(digit: string): Promise<void> {
    if (this.state.delay > 0) {
      this.deps.haptics.heavyImpact();
      return;
    }
    if (this.state.entered.length >= PIN_LENGTH) return;
    this.deps.haptics.selectionClick();
    const entered = this.state.entered + digit;
    this.state = { ...this.state, wrong: false, entered };
    if (entered.length < PIN_LENGTH) return;
    // While the hash runs the four dots stay full and further digits are ignored.
    const ok = await this.deps.service.verifyPin(entered);
    if (ok === true) {
      this.deps.unlock();
      return;
    }
    this.deps.haptics.heavyImpact();
    if (ok === false) this.deps.shake();
    if (this.disposed) return;
    this.state = { ...this.state, wrong: true, entered: '' };
    await this.checkDelay();
  }

  backspace(): void {
    const { entered } = this.state;
    if (entered) this.state = { ...this.state, entered: entered.slice(0, -1) };
  }

  /** The system prompt ignores the back-off: a pass unlocks at any time. */
  async tryBiometric(): Promise<void> {
    if (!(await this.deps.service.biometricAvailable())) return;
    if (await this.deps.service.authenticateBiometric()) this.deps.unlock();
  }

  private async checkDelay(): Promise<void> {
    const d = await this.deps.service.getDelaySeconds();
    if (d <= 0 || this.disposed) return;
    this.state = { ...this.state, delay: d };
    this.startTimer();
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => {
      if (this.state.delay < 1) {
        this.stopTimer();
        return;
      }
      this.state = { ...this.state, delay: this.state.delay - 1 };
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
