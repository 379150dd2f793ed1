/** The saved login in secure storage. */
export interface AuthSessionFields {
  jid: string;
  refreshToken: string;
  /** The sign-in service's session hash, sent in the "V-Hash" header. */
  vHash?: string;
}

export class AuthSession implements AuthSessionFields {
  readonly jid: string;
  readonly refreshToken: string;
  readonly vHash?: string;

  constructor(fields: AuthSessionFields) {
    this.jid = fields.jid;
    this.refreshToken = fields.refreshToken;
    if (fields.vHash !== undefined) this.vHash = fields.vHash;
  }

  copyWith(patch: Partial<AuthSessionFields>): AuthSession {
    return new AuthSession({
      jid: this.jid,
      refreshToken: this.refreshToken,
      vHash: this.vHash,
      ...patch,
    });
  }
}
