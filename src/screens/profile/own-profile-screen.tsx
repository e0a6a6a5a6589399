/*
 * Draws the form for the user's own profile and connects it to OwnProfileController. The
 * controller gets its ports here, starts from the signed-in user and the phone's profile copy, and
 * holds the edits until save. Inputs go through ctrl.edit and come back through useWatch, so they
 * are controlled by its state. A picked avatar is different: it is kept and uploaded at once,
 * without waiting for save.
 */
import { useAtomValue } from 'jotai/react';
import {
  AtSign,
  Calendar,
  Camera,
  ChevronLeft,
  ChevronRight,
  Copy,
  MessageCircle,
  User,
  X,
  type LucideIcon,
} from 'lucide-react';
import { useMemo, useRef } from 'react';
import { usePage } from '../../core/router/page-context';
import { authControllerProvider } from '../../providers/auth-providers';
import { clipboardProvider } from '../../providers/host-providers';
import { profileProvider, userServiceProvider } from '../../providers/account-providers';
import { requirePlatformAtom, imagePickerProvider, localFilesProvider } from '../../providers/platform-providers';
import { useWatch } from '../../providers/use-watch';
import { AppAvatar } from '../../views/app-avatar';
import { parseCalendarDate } from '../../lib/calendar-date';
import { floatingMessage } from './floating-message';
import { OwnProfileController } from './own-profile-controller';
import { birthdayText, isoDay } from './own-profile-rules';
import './own-profile.css';

/**
 * Each name must also be a text field of OwnProfileState, since the same key reads the value and
 * builds the edit.
 */
type TextField = 'nickname' | 'displayName' | 'status';

/**
 * The max values only limit typing. The nickname's lower limit, three characters after trimming,
 * is checked in the controller's save.
 */
const FIELDS: Record<TextField, { label: string; hint: string; Icon: LucideIcon; max: number }> = {
  nickname: { label: 'Никнейм (для поиска)', hint: 'никнейм_для_поиска', Icon: AtSign, max: 30 },
  displayName: { label: 'Отображаемое имя', hint: 'Имя или ФИО', Icon: User, max: 64 },
  status: { label: 'Статус', hint: 'Привет, я использую TAV', Icon: MessageCircle, max: 100 },
};

function Field({ name, value, onChange }: { name: TextField; value: string; onChange(v: string): void }) {
  const { label, hint, Icon, max } = FIELDS[name];
  return (
    <label className="tav-own-field">
      <span className="tav-own-field-icon">
        <Icon size={20} />
      </span>
      <span className="tav-own-field-body">
        <span className="tav-own-field-label">{label}</span>
        <input
          name={name}
          value={value}
          placeholder={hint}
          maxLength={max}
          onChange={(e) => onChange(e.target.value)}
        />
      </span>
    </label>
  );
}

/** The user's own profile: nickname, bio and birthday on the server, the rest on the phone. */
export function OwnProfileScreen() {
  const page = usePage();
  const auth = useAtomValue(authControllerProvider);
  const users = useAtomValue(userServiceProvider);
  const profile = useAtomValue(profileProvider);
  const files = useAtomValue(localFilesProvider);
  const pickImage = useAtomValue(imagePickerProvider);
  const clipboard = useAtomValue(clipboardProvider);
  const clock = useAtomValue(requirePlatformAtom).clock;
  const authState = useWatch(auth);
  // Other values used inside are left out of the dependencies on purpose: rebuilding when the user
  // or the profile copy changes would throw away unsaved edits, for instance after refreshMe
  // during a save.
  const ctrl = useMemo(
    () =>
      new OwnProfileController({
        uin: auth.state.uin || null,
        user: auth.state.user,
        // Passed as a function because the controller reads the copy again when it saves or
        // changes the avatar, building on the newest one and not on the one from opening.
        profile: () => profile.state,
        updateMe: (b) => users.updateMe(b),
        refreshMe: () => auth.refreshMe(),
        saveProfile: (d) => profile.update(d),
        // The blob returned here is used twice: written to the local files and uploaded to the
        // server.
        pickImage: () => pickImage.pick({ maxWidth: 512, maxHeight: 512, quality: 0.85 }),
        uploadAvatar: (f) => users.uploadAvatar(f),
        writeFile: (n, b) => files.write(n, b),
        removeFile: (p) => files.remove(p),
        nowMs: () => clock.nowMs(),
        copyText: (t) => clipboard.writeText(t),
        snack: floatingMessage,
        // Called only after a successful save; on a failure the page stays open with its edits.
        close: () => page.router.pop(),
        isMounted: page.isMounted,
      }),
    // Built once per opening from the state at that moment.
    [page],
  );
  const s = useWatch(ctrl);
  const dateRef = useRef<HTMLInputElement>(null);
  // Taken from the signed-in user, so the @ line keeps the old nickname while a new one is typed
  // and changes only when the auth state does.
  const nickname = authState.user?.nickname ?? '';
  // The heading follows the edits as they are typed: with an empty display name it shows the
  // nickname, and the first letter of a display name replaces it.
  const name = s.displayName || s.nickname;
  // The latest day the date input accepts. A date input needs the padded form, so 5 March 2024
  // becomes 2024-03-05.
  const today = isoDay(new Date(clock.nowMs()));
  // Called as a plain function and not used as a component: a component defined here would be a
  // new type on each render, so React would remount the input and lose focus after each key.
  const field = (name: TextField) => <Field name={name} value={s[name]} onChange={(v) => ctrl.edit({ [name]: v })} />;

  return (
    <div className="tav-page tav-own">
      <header className="tav-page-bar">
        <button type="button" className="tav-bar-btn" aria-label="Назад" onClick={() => page.router.pop()}>
          <ChevronLeft size={26} />
        </button>
        <h1 className="tav-own-title">Профиль</h1>
        {s.saving ? (
          <span className="tav-list-spinner tav-own-saving" role="progressbar" aria-label="Сохранение" />
        ) : (
          <button type="button" className="tav-own-save" onClick={() => void ctrl.save()}>
            Сохранить
          </button>
        )}
      </header>
      <div className="tav-own-header">
        <button
          type="button"
          className="tav-own-avatar"
          aria-label="Сменить фото"
          onClick={() => void ctrl.pickAvatar()}
        >
          <AppAvatar
            name={name}
            size={104}
            localPath={s.avatarPath ? files.urlOf(s.avatarPath) : null}
            uin={authState.uin || null}
          />
          <span className="tav-own-avatar-badge" aria-hidden="true">
            <Camera size={16} color="#fff" />
          </span>
        </button>
        <span className="tav-own-name">{name}</span>
        {nickname && <span className="tav-set-muted">@{nickname}</span>}
      </div>
      <div className="tav-own-card">
        <span className="tav-own-card-text">
          <span className="tav-own-uin" data-testid="own-uin">
            {authState.uin || ''}
          </span>
          <span className="tav-set-muted">TAV ID</span>
        </span>
        <button
          type="button"
          className="tav-set-icon-button"
          aria-label="Копировать"
          onClick={() => void ctrl.copyUin()}
        >
          <Copy size={20} />
        </button>
      </div>
      <h2 className="tav-set-section">АККАУНТ</h2>
      {field('nickname')}
      <h2 className="tav-set-section">ПРОФИЛЬ</h2>
      {field('displayName')}
      {field('status')}
      <label className="tav-own-field tav-own-field--bio">
        <span className="tav-own-field-body">
          <span className="tav-own-field-label">О себе</span>
          <textarea
            name="bio"
            rows={4}
            maxLength={200}
            placeholder="О себе..."
            value={s.bio}
            onChange={(e) => ctrl.edit({ bio: e.target.value })}
          />
          <span className="tav-own-counter">{s.bio.length}/200</span>
        </span>
      </label>
      <div className="tav-own-field tav-own-birthday" onClick={() => dateRef.current?.showPicker?.()}>
        <span className="tav-own-field-icon">
          <Calendar size={20} />
        </span>
        <span className="tav-own-field-body">
          <span data-testid="birthday-text" className={s.birthday ? undefined : 'tav-set-muted'}>
            {s.birthday ? birthdayText(s.birthday) : 'Выберите дату'}
          </span>
          <span className="tav-own-field-label">Дата рождения</span>
        </span>
        {s.birthday ? (
          <button
            type="button"
            className="tav-set-icon-button"
            aria-label="Убрать дату"
            onClick={(e) => {
              // The button sits inside the row whose click opens the date picker; without this,
              // clearing the date would open the picker as well.
              e.stopPropagation();
              ctrl.edit({ birthday: null });
            }}
          >
            <X size={18} />
          </button>
        ) : (
          <ChevronRight size={20} className="tav-set-trailing" aria-hidden="true" />
        )}
        <input
          ref={dateRef}
          className="tav-own-date-input"
          type="date"
          name="birthday"
          aria-label="Дата рождения"
          min="1920-01-01"
          max={today}
          value={s.birthday ? isoDay(s.birthday) : '1990-01-01'}
          onChange={(e) => {
            // The input speaks in text and the state in Date objects, so the value is parsed here
            // and formatted again with isoDay for display.
            const d = parseCalendarDate(e.target.value);
            // Text that gives no date is ignored, so an emptied input does not clear the birthday;
            // the button above does that.
            if (d) ctrl.edit({ birthday: d });
          }}
        />
      </div>
    </div>
  );
}
