/*
 * Shows the splash and, once a frame has come round, starts the sign-in check through
 * SplashController, which then leaves by the page's router. SplashFrame is only the look, so it
 * can be drawn without starting a check.
 */
import { useAtomValue } from 'jotai/react';
import { useEffect, useState } from 'react';
import { usePage } from '../../core/router/page-context';
import { authControllerProvider } from '../../providers/auth-providers';
import { requirePlatformAtom } from '../../providers/platform-providers';
import { SplashController } from './splash-controller';
import './splash.css';

export function SplashScreen() {
  const page = usePage();
  const auth = useAtomValue(authControllerProvider);
  const prefs = useAtomValue(requirePlatformAtom).preferences;
  // The initialiser runs for the first render only, so one controller, with the auth and
  // preferences of that moment, serves the whole mount.
  const [controller] = useState(
    () => new SplashController(auth, prefs, { isMounted: page.isMounted, go: (l) => page.router.go(l) }),
  );
  const [running, setRunning] = useState(false);

  useEffect(() => {
    // After the first frame has been drawn.
    const id = requestAnimationFrame(() => {
      setRunning(true);
      controller.start();
    });
    // Cancelling the frame keeps an early unmount from starting the check, and stop drops the auth
    // listener. If development runs the effect again, the same controller listens anew but does
    // not bootstrap twice.
    return () => {
      cancelAnimationFrame(id);
      controller.stop();
    };
  }, [controller]);

  return <SplashFrame stage={running ? 'run' : 'start'} />;
}

/**
 * The splash's look: before its run, running, or settled at the run's end (shown after the splash while
 * the signed-in shell's code arrives).
 */
export function SplashFrame({ stage }: { stage: 'start' | 'run' | 'settled' }) {
  return (
    <div className={stage === 'start' ? 'tav-center-stack' : `tav-center-stack tav-splash-${stage}`}>
      <img className="tav-splash-logo" src="/assets/logo.png" alt="" width={112} height={112} />
      <h1 className="tav-splash-title">TAV</h1>
      <p className="tav-splash-subtitle">Приватный мессенджер</p>
      <span className="tav-spinner tav-spinner-accent" role="progressbar" />
    </div>
  );
}
