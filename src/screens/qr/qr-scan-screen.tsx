/*
 * Connects the camera scanner to a controller that decides what a decoded code means. An effect
 * starts the scanner on the video element and passes each report of codes on; the controller then
 * looks up the user, shows a message or opens the card. The same effect's cleanup stops the camera
 * and disposes the snack queue. A camera that fails to start leaves the page up with a notice over
 * it.
 */
import { useAtomValue } from 'jotai/react';
import { ArrowLeft } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { usePage } from '../../core/router/page-context';
import { authControllerProvider } from '../../providers/auth-providers';
import { userServiceProvider } from '../../providers/account-providers';
import { qrScannerProvider } from '../../providers/platform-providers';
import { useWatch } from '../../providers/use-watch';
import { SnackBar } from '../../views/snack-bar';
import { SnackQueue } from '../../views/snack-queue';
import { QrScanController } from './qr-scan-controller';
import './qr.css';

export const TEXT_NO_CAMERA = 'Нет доступа к камере';

/** The camera scanner; a valid user code replaces this page with that user's profile card. */
export function QrScanScreen() {
  const page = usePage();
  const users = useAtomValue(userServiceProvider);
  const auth = useAtomValue(authControllerProvider);
  const scanner = useAtomValue(qrScannerProvider);
  const snacks = useMemo(() => new SnackQueue(), []);
  const ctrl = useMemo(
    () =>
      new QrScanController({
        // Read when a code arrives and not when the controller is built; 0 stands in when there is
        // no user.
        ownUin: () => auth.state.user?.uin ?? 0,
        getUser: (uin) => users.getUser(uin),
        // The User instance itself is passed along, because the card's route checks for that
        // class.
        openCard: (user) => void page.router.pushReplacement('/profile-card', user),
        // A code held in view reports every frame: one message on screen at a time.
        message: (t) => {
          // Further messages are dropped, not queued, while one is showing, so a code held in view
          // does not build up a backlog.
          if (snacks.state === null) snacks.show(t, 2000);
        },
        isMounted: page.isMounted,
      }),
    [auth, users, page, snacks],
  );
  const s = useWatch(ctrl);
  const video = useRef<HTMLVideoElement>(null);
  const [cameraFailed, setCameraFailed] = useState(false);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    // Starting the camera is asynchronous, so the cleanup may run before there is anything to
    // stop. `stop` covers a scan already running and `live` one that is still starting.
    let stop: (() => void) | null = null;
    let live = true;
    scanner
      .start(el, (codes) => ctrl.onCodes(codes))
      .then(
        (scan) => {
          // If the page has gone by the time the scan starts, it is stopped at once; otherwise the
          // camera would keep running with no owner.
          if (live) stop = () => scan.stop();
          else scan.stop();
        },
        () => {
          // A failure that arrives after the cleanup is ignored.
          if (live) setCameraFailed(true);
        },
      );
    return () => {
      // Cleared first so that a start still pending ends in the branch that stops its own scan.
      live = false;
      stop?.();
      snacks.dispose();
    };
  }, [scanner, ctrl, snacks]);

  return (
    <div className="tav-qr-scan">
      <video ref={video} className="tav-qr-video" muted playsInline />
      <div className="tav-qr-overlay" aria-hidden="true">
        <div className="tav-qr-frame" />
        <div className="tav-qr-label">Наведи на QR пользователя TAV</div>
      </div>
      {cameraFailed && (
        <div className="tav-qr-camera-failed" role="alert">
          {TEXT_NO_CAMERA}
        </div>
      )}
      <button type="button" className="tav-icon-btn tav-qr-back" aria-label="Назад" onClick={() => page.router.pop()}>
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      {s.busy && (
        <div className="tav-qr-busy">
          <div className="tav-list-spinner" role="progressbar" />
        </div>
      )}
      <SnackBar queue={snacks} />
    </div>
  );
}
