/*
 * Shows the sign-in form, driven by two holders: the shared sign-in state gives the loading flag
 * and the request's error, the controller gives the field errors and the shake count. Typed text
 * stays in local state until submit, when the controller validates it and calls the sign-in state.
 * Moving on after success is also left to the controller.
 */
import { ShieldCheck } from 'lucide-react';
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { usePage } from '../../core/router/page-context';
import { authControllerProvider } from '../../providers/auth-providers';
import { useWatch } from '../../providers/use-watch';
import { NicknameField } from './nickname-field';
import { PasswordField } from './password-field';
import { playShake } from './shake';
import { SubmitButton } from './submit-button';
import { useSignInController } from './use-sign-in-controller';
import './auth.css';

export function LoginScreen() {
  const page = usePage();
  const auth = useAtomValue(authControllerProvider);
  const state = useWatch(auth);
  const controller = useSignInController('login');
  const view = useWatch(controller);
  const [nickname, setNickname] = useState('');
  const [password, setPassword] = useState('');
  const formRef = useRef<HTMLFormElement>(null);

  // `shakes` is a counter, so a second failure with the same text still changes the dependency and
  // runs the effect again. The `> 0` check keeps the first render, at 0, from shaking the form.
  useEffect(() => {
    if (view.shakes > 0 && formRef.current) playShake(formRef.current);
  }, [view.shakes]);

  // The event is optional: the form's `onSubmit` passes one, Enter in the password field does not.
  // Without `preventDefault` the browser would submit the form itself and reload the page.
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    // The nickname goes as typed; the controller trims it, and ignores the call while a request is
    // running.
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
          <ShieldCheck size={16} aria-hidden="true" />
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
