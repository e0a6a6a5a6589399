export interface FormErrors {
  nickname?: string;
  password?: string;
}

/** Sign-in form: a nickname that is not blank, any non-empty password. */
export function validateLoginForm(nickname: string, password: string): FormErrors {
  const errors: FormErrors = {};
  if (nickname.trim().length === 0) errors.nickname = 'Введите никнейм';
  if (password.length === 0) errors.password = 'Введите пароль';
  return errors;
}

/** Registration form: a nickname of 3+ characters after trimming, a password of 6+ as typed. */
export function validateRegisterForm(nickname: string, password: string): FormErrors {
  const errors: FormErrors = {};
  if (nickname.trim().length < 3) errors.nickname = 'Минимум 3 символа';
  if (password.length < 6) errors.password = 'Минимум 6 символов';
  return errors;
}

export function hasErrors(e: FormErrors): boolean {
  return e.nickname !== undefined || e.password !== undefined;
}
