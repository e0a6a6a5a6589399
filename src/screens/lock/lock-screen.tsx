/*
 * Draws the full-screen PIN lock and wires it to a LockScreenController, which holds the entered
 * digits, the error flag and the countdown. Key presses go to the controller, and its state comes
 * back through useWatch to choose the subtitle, the dots and either the keypad or a spinner. The
 * controller is started and disposed by an effect, so its timer lives no longer than the screen.
 */
import { useAtomValue } from 'jotai/react';
import { Lock } from 'lucide-react';
import { useEffect, useMemo, useRef } from 'react';
import { appLockProvider, appLockServiceProvider } from '../../providers/lock-providers';
import { requireHostAtom } from '../../providers/platform-providers';
import { routerProvider } from '../../core/router/router-provider';
import { useWatch } from '../../providers/use-watch';
import { playShake } from '../auth/shake';
import { LockScreenController } from './lock-screen-controller';
import { lockSubtitle, waitLine } from './lock-rules';
import { PinDots } from './pin-dots';
import { PinKeypad } from './pin-keypad';
import './lock.css';

/** Covers every page while the app is locked; the back action does nothing under it. */
export function LockScreen() {
  const service = useAtomValue(appLockServiceProvider);
  const lock = useAtomValue(appLockProvider);
  const router = useAtomValue(routerProvider);
  const { haptics } = useAtomValue(requireHostAtom);
  const column = useRef<HTMLDivElement>(null);
  // Memoised because the controller holds the digits typed so far; a new one on each render would
  // start again with an empty entry.
  const ctrl = useMemo(
    () =>
      new LockScreenController({
        service,
        unlock: () => lock.unlock(),
        haptics,
        // The ref is read when the shake is due, and a null column, as after unmounting, skips it.
        shake: () => column.current && playShake(column.current),
      }),
    [service, lock, haptics],
  );
  const state = useWatch(ctrl);

  useEffect(() => router.blockBack(), [router]);
  useEffect(() => {
    void ctrl.start();
    // The system prompt comes once the lock screen has been drawn.
    const frame = requestAnimationFrame(() => void ctrl.tryBiometric());
    // Cancelling the frame keeps a closed screen from raising the system prompt, and dispose stops
    // the countdown interval.
    return () => {
      cancelAnimationFrame(frame);
      ctrl.dispose();
    };
  }, [ctrl]);

  const subtitle = lockSubtitle(state.delay, state.wrong);
  return (
    <div className="tav-lock-screen" role="dialog" aria-modal="true" aria-label="TAV заблокирован">
      <div ref={column} className="tav-lock-column">
        <Lock size={64} className="tav-lock-icon" aria-hidden="true" />
        <h1 className="tav-lock-title">TAV заблокирован</h1>
        <p className="tav-lock-subtitle" data-tone={subtitle.tone}>
          {subtitle.text}
        </p>
        {state.delay > 0 && <p className="tav-lock-wait">{waitLine(state.delay)}</p>}
        <PinDots count={state.entered.length} error={state.wrong} />
        {state.delay < 1 ? (
          <PinKeypad
            onDigit={(d) => void ctrl.onDigit(d)}
            onBackspace={() => ctrl.backspace()}
            onBiometric={() => void ctrl.tryBiometric()}
          />
        ) : (
          <div className="tav-lock-spinner" role="progressbar" />
        )}
      </div>
    </div>
  );
}
