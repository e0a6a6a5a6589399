/*
 * Shows the signed-in user's uin as a QR code, with the nickname and number beneath it. The code's
 * text comes from TavQr, the same class the scanner reads codes with, so the two sides share one
 * format: uin 42 becomes tavri:user:42. The page sends no request of its own.
 */
import { useAtomValue } from 'jotai/react';
import { ScanLine } from 'lucide-react';
import { usePage } from '../../core/router/page-context';
import { authControllerProvider } from '../../providers/auth-providers';
import { TavQr } from '../../services/contacts/tav-qr';
import { BarBackButton } from '../../views/bar-back-button';
import { BarIconButton } from '../../views/bar-icon-button';
import { QrCode } from '../../views/qr-code';
import '../home/home.css';
import './qr.css';

/** The signed-in user's own code, to be scanned by someone who wants to add them. */
export function MyQrScreen() {
  const page = usePage();
  const user = useAtomValue(authControllerProvider).state.user;
  // Without a user in the auth state the page still renders, with 0 as the uin and an empty name.
  const uin = user?.uin ?? 0;
  // Shared by the bar icon and the button at the bottom. It pushes rather than replaces, so going
  // back from the scanner returns here.
  const scan = () => void page.router.push('/qr-scan');
  return (
    <div className="tav-home-page">
      <header className="tav-app-bar">
        <BarBackButton onBack={() => page.router.pop()} />
        <h1>Мой QR</h1>
        <BarIconButton label="Сканировать чужой QR" onClick={scan}>
          <ScanLine size={22} aria-hidden="true" />
        </BarIconButton>
      </header>
      <div className="tav-my-qr">
        <div className="tav-qr-card">
          <QrCode text={TavQr.forUin(uin)} label="Мой QR" />
        </div>
        <div className="tav-my-qr-name">{user?.nickname ?? ''}</div>
        <div className="tav-my-qr-uin">UIN: {uin}</div>
        <p className="tav-my-qr-note">
          Покажи этот код, чтобы тебя добавили. Сканирование откроет карточку профиля — добавление только по твоему
          согласию.
        </p>
        <button type="button" className="tav-qr-scan-button" onClick={scan}>
          <ScanLine size={20} aria-hidden="true" />
          Сканировать QR
        </button>
      </div>
    </div>
  );
}
