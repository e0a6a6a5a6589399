import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { usePage } from '../../core/router/page-context';
import { authControllerProvider } from '../../providers/auth-providers';
import { useNotifier } from '../../providers/use-notifier';
import { NicknameField } from './nickname-field';
import { PasswordField } from './password-field';
import { playShake } from './shake';
import { SubmitButton } from './submit-button';
import { useSignInController } from './use-sign-in-controller';
import './auth.css';

export function LoginScreen() {
  const page = usePage();
  const auth = useAtomValue(authControllerProvider);
  const state = useNotifier(auth);
  const controller = useSignInController('login');
  const view = useNotifier(controller);
  const [nickname, setNickname] = useState('');
  const [password, setPassword] = useState('');
  const formRef = useRef<HTMLFormElement>(null);

  useEffect(() => {
    if (view.shakes > 0 && formRef.current) playShake(formRef.current);
  }, [view.shakes]);

  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    controller.submit(nickname, password);
  };

  return (
    <div className="tav-auth">
      <form ref={formRef} className="tav-auth-column" noValidate onSubmit={submit} data-shakes={view.shakes}>
        <img
          className="tav-auth-logo"
          src="/assets/logo.png"
          alt=""
          width={92}
          height={92}
          style={{ borderRadius: 24 }}
        />
        <h1 className="tav-auth-title">TAV</h1>
        <p className="tav-auth-subtitle">Войдите в свой аккаунт</p>
        <div className="tav-auth-badge">
          <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
            <path
              fill="currentColor"
              d="M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5l-8-3Zm-1.2 14.2-3.5-3.5 1.4-1.4 2.1 2.1 4.7-4.7 1.4 1.4-6.1 6.1Z"
            />
          </svg>
          <span>Вход защищён E2EE</span>
        </div>
        <NicknameField value={nickname} onChange={setNickname} error={view.errors.nickname} />
        <PasswordField value={password} onChange={setPassword} error={view.errors.password} onDone={submit} />
        {state.error && (
          <div className="tav-auth-error" role="alert">
            {state.error}
          </div>
        )}
        <SubmitButton label="Войти" loading={state.loading} />
        <button type="button" className="tav-text-button" onClick={() => page.router.go('/register')}>
          Нет аккаунта? Создать
        </button>
      </form>
    </div>
  );
}
