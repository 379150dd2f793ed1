/** Where sign-in stands; screens compare by the order of these values. */
export const AuthStatus = {
  initial: 'initial',
  checkingSavedAccount: 'checkingSavedAccount',
  loading: 'loading',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
  error: 'error',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

const ORDER: readonly AuthStatus[] = Object.values(AuthStatus);

/** The status's position: initial 0 ... error 5. */
export function authStatusIndex(status: AuthStatus): number {
  return ORDER.indexOf(status);
}

export interface LoginStateFields {
  status: AuthStatus;
  /** The text of the last failure; kept, not shown. */
  error: string | undefined;
  /** The account's JID while signing in or signed in: the own JID for other screens. */
  jid: string | undefined;
  /** A stored session exists and is in use. */
  hasSavedAccount: boolean;
}

/** The patch of `copyWith`: a given `undefined` clears error or jid; it keeps hasSavedAccount. */
export type LoginStatePatch = { status: AuthStatus } & Partial<
  Pick<LoginStateFields, 'error' | 'jid'>
> & { hasSavedAccount?: boolean | undefined };

export class LoginState implements LoginStateFields {
  static readonly initial = new LoginState({
    status: AuthStatus.initial,
    error: undefined,
    jid: undefined,
    hasSavedAccount: false,
  });

  readonly status: AuthStatus;
  readonly error: string | undefined;
  readonly jid: string | undefined;
  readonly hasSavedAccount: boolean;

  constructor(fields: LoginStateFields) {
    this.status = fields.status;
    this.error = fields.error;
    this.jid = fields.jid;
    this.hasSavedAccount = fields.hasSavedAccount;
  }

  copyWith(patch: LoginStatePatch): LoginState {
    return new LoginState({
      status: patch.status,
      error: 'error' in patch ? patch.error : this.error,
      jid: 'jid' in patch ? patch.jid : this.jid,
      hasSavedAccount: patch.hasSavedAccount ?? this.hasSavedAccount,
    });
  }
}
