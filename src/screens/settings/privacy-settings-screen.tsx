/*
 * Presents the privacy settings and turns taps into controller calls. The controller is wired to
 * the account, sound and lock services, to the host's native settings, and to the router for the
 * PIN set-up. An effect loads it, and useWatch redraws the page as its state moves from loading to
 * either an error with a retry button or the list of settings. The phone number is the one value
 * edited in a dialog; the screen itself keeps whether that dialog is open.
 */
import { useAtomValue } from 'jotai/react';
import {
  ChevronLeft,
  ChevronRight,
  KeyRound,
  Lock,
  Pencil,
  ShieldCheck,
  Smartphone,
  UserSearch,
  Users,
  Volume2,
} from 'lucide-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { usePage } from '../../core/router/page-context';
import { userServiceProvider } from '../../providers/account-providers';
import { appLockServiceProvider } from '../../providers/lock-providers';
import { soundServiceProvider } from '../../providers/host-providers';
import { useWatch } from '../../providers/use-watch';
import { NativeSettings } from '../../services/host/native-settings';
import { SnackBar } from '../../views/snack-bar';
import { SnackQueue } from '../../views/snack-queue';
import { TavSwitch } from '../../views/tav-switch';
import { PrivacySettingsController } from './privacy-settings-controller';
import { Row, SectionHeader } from './settings-rows';
import '../../views/dialog-layer.css';
import './settings.css';

/**
 * Reports its result through onClose: null when the user cancels or clicks the scrim, otherwise
 * the text exactly as typed, which may be empty. Clicks inside the form are stopped there, as they
 * would otherwise bubble up to the scrim and close the dialog.
 */
function PhoneDialog({ initial, onClose }: { initial: string; onClose(saved: string | null): void }) {
  // The initial value counts at mounting alone. The screen mounts the dialog anew for each edit,
  // so it opens with the number currently in the state, including one the server has just refused.
  const [text, setText] = useState(initial);
  return (
    <div className="tav-set-dialog-scrim" onClick={() => onClose(null)}>
      <form
        className="tav-set-dialog"
        role="dialog"
        aria-label="Номер телефона"
        onClick={(e) => e.stopPropagation()}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and navigate, losing the page's
          // state.
          e.preventDefault();
          onClose(text);
        }}
      >
        <h2>Номер телефона</h2>
        <label className="tav-set-field">
          <span>E.164 формат</span>
          <input
            type="tel"
            inputMode="tel"
            autoFocus
            value={text}
            placeholder="+79991234567"
            onChange={(e) => setText(e.target.value)}
          />
        </label>
        <div className="tav-dialog-actions">
          <button type="button" className="tav-dialog-button" onClick={() => onClose(null)}>
            Отмена
          </button>
          <button type="submit" className="tav-dialog-button">
            Сохранить
          </button>
        </div>
      </form>
    </div>
  );
}

/** Who can find the user, message sounds, the screenshot guard and the app lock. */
export function PrivacySettingsScreen() {
  const page = usePage();
  const users = useAtomValue(userServiceProvider);
  const sounds = useAtomValue(soundServiceProvider);
  const lock = useAtomValue(appLockServiceProvider);
  // One queue shared by both ends: the controller adds messages to it and the SnackBar below shows
  // them.
  const snacks = useMemo(() => new SnackQueue(), []);
  // Memoized because the controller holds the loaded settings; building it on every render would
  // throw them away and start loading again.
  const ctrl = useMemo(
    () =>
      new PrivacySettingsController({
        getSecureScreen: () => NativeSettings.getSecureScreen(),
        // Inverted on purpose: a browser host has no screenshot guard, so true from isBrowserHost
        // hides that section.
        hasSecureScreen: async () => !(await NativeSettings.isBrowserHost()),
        setSecureScreen: (on) => NativeSettings.setSecureScreen(on),
        users,
        sounds,
        lock,
        // The pushed page's result becomes the answer to setPin. The controller turns the lock
        // switch on for exactly true, so leaving the page with no result keeps it off.
        setPin: () => page.router.push<boolean>('/set-pin'),
        snack: (t, ms) => snacks.show(t, ms),
        isMounted: page.isMounted,
      }),
    [users, sounds, lock, page, snacks],
  );
  const s = useWatch(ctrl);
  const [editing, setEditing] = useState(false);
  useEffect(() => {
    // Can go unawaited, since load catches a failed read and puts it in the state as an error.
    void ctrl.load();
    return () => snacks.dispose();
  }, [ctrl, snacks]);

  let content: ReactNode;
  // Loading is tested before the error, so a retry shows the spinner. After a failure loading is
  // false and the error text is set, which selects the second branch.
  if (s.loading) {
    content = (
      <div className="tav-set-center">
        <div className="tav-list-spinner tav-set-spinner" role="progressbar" />
      </div>
    );
  } else if (s.error !== null) {
    content = (
      <div className="tav-set-center tav-set-error">
        <p>Ошибка загрузки: {s.error}</p>
        <button type="button" className="tav-primary-button" onClick={() => void ctrl.retry()}>
          Повторить
        </button>
      </div>
    );
  } else {
    // Two parts depend on the state: the screenshot section appears if the host supports the
    // guard, and the row for changing the PIN appears while the lock is on. An empty phone counts
    // as not given and gets the subtitle saying so.
    content = (
      <div className="tav-set-list">
        <SectionHeader title="Кто может меня найти" />
        <Row
          icon={UserSearch}
          color="#2AABEE"
          title="По нику"
          subtitle="Вас смогут находить в поиске по нику"
          trailing={<TavSwitch label="По нику" checked={s.allowInSearch} onChange={(v) => void ctrl.toggleSearch(v)} />}
        />
        <Row
          icon={Smartphone}
          color="#43A047"
          title="По номеру телефона"
          subtitle={s.phone ? `Номер указан: ${s.phone}` : 'Не указан (поиск недоступен)'}
          trailing={<Pencil size={20} className="tav-set-trailing" aria-hidden="true" />}
          onTap={() => setEditing(true)}
        />
        <p className="tav-set-info">
          Скрытый режим: если выключить поиск по нику и не указать номер — вас найдут только по точному ID или через
          QR-код.
        </p>
        <Row
          icon={Users}
          color="#8E24AA"
          title="Найти друзей"
          subtitle="Поиск по контактам телефона"
          trailing={<ChevronRight size={20} className="tav-set-trailing" aria-hidden="true" />}
          onTap={() => void page.router.push('/find-friends')}
        />
        <SectionHeader title="Уведомления" divider />
        <Row
          icon={Volume2}
          color="#F4511E"
          title="Звук сообщений"
          subtitle="Воспроизводить звуки отправки и получения сообщений"
          trailing={
            <TavSwitch label="Звук сообщений" checked={s.soundsEnabled} onChange={(v) => void ctrl.toggleSounds(v)} />
          }
        />
        {s.secureScreenShown && (
          <>
            <SectionHeader title="Защита экрана" divider />
            <Row
              icon={ShieldCheck}
              color="#00897B"
              title="Защита от скриншотов"
              subtitle="Запрещает скриншоты, запись экрана и превью в списке недавних приложений"
              trailing={
                <TavSwitch
                  label="Защита от скриншотов"
                  checked={s.secureScreen}
                  onChange={(v) => void ctrl.toggleSecure(v)}
                />
              }
            />
          </>
        )}
        <SectionHeader title="Блокировка приложения" divider />
        <Row
          icon={Lock}
          color="#E53935"
          title="Код-пароль"
          subtitle={
            s.biometricsAvailable
              ? 'PIN + биометрия. Блокировка через 30 сек в фоне'
              : 'PIN-код. Блокировка через 30 сек в фоне'
          }
          trailing={<TavSwitch label="Код-пароль" checked={s.lockEnabled} onChange={(v) => void ctrl.toggleLock(v)} />}
        />
        {s.lockEnabled && (
          <Row icon={KeyRound} color="#1E88E5" title="Изменить PIN-код" accent onTap={() => void ctrl.changePin()} />
        )}
      </div>
    );
  }

  // The header, dialog and snack bar stand outside the content, so the back button works during
  // loading and after an error as well.
  return (
    <div className="tav-page">
      <header className="tav-page-bar">
        <button type="button" className="tav-bar-btn" aria-label="Назад" onClick={() => page.router.pop()}>
          <ChevronLeft size={26} />
        </button>
        <h1>Конфиденциальность</h1>
      </header>
      {content}
      {editing && (
        <PhoneDialog
          initial={s.phone}
          onClose={(saved) => {
            // The dialog closes before the save is sent and does not wait for it; a refusal shows
            // up as a snack, with the typed number left in the row.
            setEditing(false);
            // Compared with null rather than tested for truth, because an empty string means the
            // user wants the number removed. Saving '' therefore calls savePhone, while cancelling
            // does not.
            if (saved !== null) void ctrl.savePhone(saved);
          }}
        />
      )}
      <SnackBar queue={snacks} />
    </div>
  );
}
