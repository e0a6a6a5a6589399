/*
 * Shows the safety number of one peer as digits and as a QR code, and lets the user set or clear
 * the verified mark on that peer. Mounting runs `load`, which reads the number and the mark
 * together into the single `view` object, and the render picks spinner, hint or full body from it.
 * Changing the mark writes to the e2ee service first and then runs `load` again, so the status
 * shown is the one the service reports. Failures go to `reportFailure` and leave the screen
 * usable.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useContext, useEffect, useState } from 'react';
import { ArrowLeft, Shield, ShieldCheck, TriangleAlert } from 'lucide-react';
import { PageContext } from '../../core/router/page-context';
import { SafetyNumber } from '../../crypto/safety-number';
import { reportFailure } from '../../lib/best-effort';
import { authControllerProvider } from '../../providers/auth-providers';
import { e2eeServiceProvider } from '../../providers/messaging-providers';
import { secureClipboardProvider } from '../../providers/host-providers';
import { ACCENT } from '../../views/palette-color';
import { QrCode } from '../../views/qr-code';
import './chat-screen.css';

/**
 * 'changed' adds the warning but otherwise counts as not verified: the grey shield is shown and
 * the button offers to mark the peer.
 */
type Status = 'none' | 'verified' | 'changed';

/** The 60 digits both phones show for this pair, and the "verified" mark of the peer. */
export function SafetyNumberScreen({ peerUin, peerLabel }: { peerUin: number; peerLabel: string }) {
  const e2ee = useAtomValue(e2eeServiceProvider);
  const auth = useAtomValue(authControllerProvider);
  const clipboard = useAtomValue(secureClipboardProvider);
  const page = useContext(PageContext);
  // Digits and status sit in one object so that results of the same load land together. Null
  // digits once `loading` is false mean the hint to exchange a message first.
  const [view, setView] = useState<{ loading: boolean; digits: string | null; status: Status }>({
    loading: true,
    digits: null,
    status: 'none',
  });
  const [note, setNote] = useState(false);

  // `alive` is a function so that it is asked after the awaits, not at the call. The effect below
  // depends on this callback, so without `useCallback` each `setView` would make a new one and
  // start another load.
  const load = useCallback(
    async (alive: () => boolean) => {
      try {
        // Without a signed-in uin there is no number: digits over "0" would never match the peer's.
        const own = auth.state.user?.uin ?? 0;
        // Both reads run at once, and if either rejects nothing is stored, so digits are not shown
        // beside a status that failed to load.
        const [digits, status] = await Promise.all([e2ee.safetyNumber(own, peerUin), e2ee.verificationStatus(peerUin)]);
        if (alive()) setView({ loading: false, digits, status });
      } catch (err) {
        reportFailure('safety', 'loading the number', err);
        // Only the spinner goes; digits and status from an earlier load stay as they were.
        if (alive()) setView((v) => ({ ...v, loading: false }));
      }
    },
    [auth, e2ee, peerUin],
  );

  useEffect(() => {
    // Each run has its own flag. When the peer changes or the screen closes, the cleanup turns off
    // the old one and a late answer for the former peer is dropped.
    let alive = true;
    void load(() => alive);
    return () => {
      alive = false;
    };
  }, [load]);

  const toggle = async () => {
    try {
      // Both 'none' and 'changed' take the `else` branch, so a tap after a key change marks the
      // peer verified.
      if (view.status === 'verified') await e2ee.clearVerified(peerUin);
      else await e2ee.markVerified(peerUin);
    } catch (err) {
      reportFailure('safety', 'changing the mark', err);
      return;
    }
    // Rereads the mark instead of flipping it locally. The body stays visible meanwhile, as `load`
    // never sets `loading` back to true.
    await load(() => true);
  };

  const copy = async () => {
    if (!view.digits) return;
    try {
      // Copies the raw digits, not the text that `SafetyNumber.format` puts on the button. The QR
      // code carries the same raw string.
      await clipboard.copyEphemeral(view.digits);
      setNote(true);
      setTimeout(() => setNote(false), 1000);
    } catch (err) {
      reportFailure('safety', 'copying the number', err);
    }
  };

  return (
    <div className="tav-chat-screen tav-safety" data-testid="safety-screen">
      <header className="tav-chat-header">
        <button type="button" className="tav-chat-header__back" aria-label="Назад" onClick={() => page?.router.pop()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <div className="tav-chat-header__title">Код безопасности</div>
      </header>
      {view.loading ? (
        <div className="tav-safety__center">
          <span className="tav-spinner" role="progressbar" />
        </div>
      ) : !view.digits ? (
        <div className="tav-safety__center">Обменяйтесь хотя бы одним сообщением, чтобы появился код безопасности.</div>
      ) : (
        <div className="tav-safety__body">
          {view.status === 'changed' && (
            <div className="tav-safety__warning" data-testid="safety-changed">
              <TriangleAlert size={20} color="#E53935" aria-hidden="true" />
              <span>
                Ключ безопасности собеседника изменился. Это бывает при переустановке приложения — но также может
                означать атаку. Сверьте код заново.
              </span>
            </div>
          )}
          <p>
            {`Сравните этот код с кодом на устройстве «${peerLabel}». Если они совпадают — переписка защищена сквозным шифрованием без посредников.`}
          </p>
          <button type="button" className="tav-safety__digits" data-testid="safety-digits" onClick={() => void copy()}>
            {SafetyNumber.format(view.digits)}
          </button>
          <p className="tav-safety__hint">Нажмите на код, чтобы скопировать</p>
          <div className="tav-safety__qr">
            <QrCode text={view.digits} label="QR-код безопасности" />
          </div>
          {view.status === 'verified' ? (
            <div className="tav-safety__status" style={{ color: ACCENT }}>
              <ShieldCheck size={20} fill={ACCENT} color="var(--tav-surface)" aria-hidden="true" />
              Собеседник проверен
            </div>
          ) : (
            <div className="tav-safety__status" style={{ color: 'var(--tav-text-secondary)' }}>
              <Shield size={20} aria-hidden="true" />
              Не проверен
            </div>
          )}
          <button type="button" className="tav-safety__button" onClick={() => void toggle()}>
            {view.status === 'verified' ? 'Снять отметку «проверен»' : 'Отметить как проверенный'}
          </button>
        </div>
      )}
      {note && (
        <div className="tav-chat-snack" role="status">
          Код скопирован
        </div>
      )}
    </div>
  );
}
