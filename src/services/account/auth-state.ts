import type { User } from '../../models/user';

/** The sign-in state; every change makes a new value. */
export class AuthState {
  constructor(
    readonly loading = false,
    readonly authenticated = false,
    readonly user: User | null = null,
    readonly error: string | null = null,
  ) {}

  static readonly initial = new AuthState();

  copyWith(c: {
    authenticated?: boolean;
    clearError?: boolean;
    error?: string | null;
    loading?: boolean;
    user?: User | null;
  }): AuthState {
    return new AuthState(
      c.loading ?? this.loading,
      c.authenticated ?? this.authenticated,
      c.user ?? this.user,
      c.clearError ? null : (c.error ?? this.error),
    );
  }

  /** Own uin, 0 when nobody is signed in. */
  get uin(): number {
    return this.user?.uin ?? 0;
  }
}
