/*
 * Hosts the two-pass PIN set-up page. SetPinController collects the digits and compares the
 * entries, while this component draws its state and supplies the storing, locking and closing
 * steps. No biometric action is passed to the keypad, so that key is absent here.
 */
import { useAtomValue } from 'jotai/react';
import { ChevronLeft } from 'lucide-react';
import { useMemo } from 'react';
import { usePage } from '../../core/router/page-context';
import { appLockProvider, appLockServiceProvider } from '../../providers/lock-providers';
import { requireHostAtom } from '../../providers/platform-providers';
import { useWatch } from '../../providers/use-watch';
import { setPinPrompt } from './lock-rules';
import { PinDots } from './pin-dots';
import { PinKeypad } from './pin-keypad';
import { SetPinController } from './set-pin-controller';
import './lock.css';

/** A new or changed PIN, typed twice; pops with true once stored. */
export function SetPinScreen() {
  const page = usePage();
  const service = useAtomValue(appLockServiceProvider);
  const lock = useAtomValue(appLockProvider);
  const { haptics } = useAtomValue(requireHostAtom);
  // Kept across renders because the first entry lives only in the controller's state; rebuilding
  // it would send the user back to the first entry.
  const ctrl = useMemo(
    () =>
      new SetPinController({
        setPin: (pin) => service.setPin(pin),
        lockIfEnabled: () => lock.lockIfEnabled(),
        // Runs after two awaits, during which the user may have gone back. Without the mounted
        // check, the pop could then close a different page.
        done: () => page.isMounted() && page.router.pop(true),
        haptics,
      }),
    [service, lock, haptics, page],
  );
  const state = useWatch(ctrl);
  return (
    <div className="tav-page tav-set-pin">
      <header className="tav-page-bar">
        <button type="button" className="tav-bar-btn" aria-label="Назад" onClick={() => page.router.pop()}>
          <ChevronLeft size={26} />
        </button>
        <h1>PIN-код</h1>
      </header>
      <div className="tav-set-pin-body">
        <p className="tav-set-pin-prompt" data-tone={state.mismatch ? 'red' : undefined}>
          {setPinPrompt(state.mismatch, ctrl.confirming)}
        </p>
        <PinDots count={state.current.length} error={state.mismatch} />
        <PinKeypad onDigit={(d) => void ctrl.onDigit(d)} onBackspace={() => ctrl.backspace()} />
      </div>
    </div>
  );
}
