/*
 * Shows the registration form: nickname, password and a switch for being found in search. The
 * values stay in local state until submit, when the controller checks them and asks the sign-in
 * state to create the account. Field errors come back through the controller's view, loading and a
 * failed request's error through the sign-in state. The form has no shake effect, since the
 * controller raises that count in login mode only.
 */
import { useAtomValue } from 'jotai/react';
import { useState, type FormEvent } from 'react';
import { usePage } from '../../core/router/page-context';
import { authControllerProvider } from '../../providers/auth-providers';
import { useWatch } from '../../providers/use-watch';
import { TavSwitch } from '../../views/tav-switch';
import { NicknameField } from './nickname-field';
import { PasswordField } from './password-field';
import { SubmitButton } from './submit-button';
import { useSignInController } from './use-sign-in-controller';
import './auth.css';

export function RegisterScreen() {
  const page = usePage();
  const auth = useAtomValue(authControllerProvider);
  const state = useWatch(auth);
  // The mode selects the stricter rules, 3 characters of trimmed nickname and 6 of password, and
  // makes success lead to `/permissions` without looking at the seen flag.
  const controller = useSignInController('register');
  const view = useWatch(controller);
  const [nickname, setNickname] = useState('');
  const [password, setPassword] = useState('');
  // Starts on, matching the default of the controller's `allowInSearch`, so an untouched switch
  // sends true.
  const [inSearch, setInSearch] = useState(true);

  const submit = (e?: FormEvent) => {
    // There is no event when Enter in the password field calls this through `onDone`.
    e?.preventDefault();
    // Only the nickname is trimmed by the controller; spaces in the password count and are sent.
    controller.submit(nickname, password, inSearch);
  };

  return (
    <div className="tav-auth">
      <form className="tav-auth-column" noValidate onSubmit={submit}>
        <img
          className="tav-auth-logo"
          src="/assets/logo.png"
          alt=""
          width={80}
          height={80}
          style={{ borderRadius: 22 }}
        />
        <h1 className="tav-auth-title">Создать аккаунт</h1>
        <p className="tav-auth-subtitle">TAV — приватный мессенджер</p>
        <NicknameField value={nickname} onChange={setNickname} hint="от 3 символов" error={view.errors.nickname} />
        <PasswordField
          value={password}
          onChange={setPassword}
          hint="от 6 символов"
          error={view.errors.password}
          onDone={submit}
        />
        <div className="tav-auth-search-row">
          <div>
            <div className="tav-auth-search-title">Участвовать в поиске</div>
            <div className="tav-auth-search-hint">Вас смогут находить по нику. По точному ID — всегда</div>
          </div>
          <TavSwitch label="Участвовать в поиске" checked={inSearch} onChange={setInSearch} />
        </div>
        {state.error && (
          <div className="tav-auth-error" role="alert">
            {state.error}
          </div>
        )}
        <SubmitButton label="Создать аккаунт" loading={state.loading} />
        <button type="button" className="tav-text-button" onClick={() => page.router.go('/login')}>
          Уже есть аккаунт? Войти
        </button>
      </form>
    </div>
  );
}
