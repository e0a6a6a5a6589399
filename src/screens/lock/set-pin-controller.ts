import { StateNotifier } from '../../lib/state-notifier';
import type { Haptics } from '../../platform/haptics';
import { PIN_LENGTH } from './lock-rules';

export interface SetPinState {
  first: string;
  current: string;
  mismatch: boolean;
}

export interface SetPinDeps {
  setPin(pin: string): Promise<void>;
  lockIfEnabled(): Promise<void>;
  /** Closes the set-up page with true, if it is still open. */
  done(): void;
  haptics: Pick<Haptics, 'heavyImpact' | 'selectionClick'>;
}

/** A new PIN, typed twice; stored only when both entries match. */
export class SetPinController extends StateNotifier<SetPinState> {
  constructor(private readonly deps: SetPinDeps) {
    super({ first: '', current: '', mismatch: false });
  }

  get confirming(): boolean {
    return this.state.first !== '';
  }

  async onDigit(digit: string): Promise<void> {
    if (this.state.current.length >= PIN_LENGTH) return;
    this.deps.haptics.selectionClick();
    const current = this.state.current + digit;
    this.state = { ...this.state, mismatch: false, current };
    if (current.length < PIN_LENGTH) return;
    if (!this.confirming) {
      this.state = { ...this.state, first: current, current: '' };
      return;
    }
    if (current === this.state.first) {
      await this.deps.setPin(current);
      // Storing the PIN locks the app at once: the lock screen asks for it.
      await this.deps.lockIfEnabled();
      this.deps.done();
      return;
    }
    this.deps.haptics.heavyImpact();
    this.state = { first: '', current: '', mismatch: true };
  }

  backspace(): void {
    const { current } = this.state;
    if (current) this.state = { ...this.state, current: current.slice(0, -1) };
  }
}
