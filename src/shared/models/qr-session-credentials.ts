/** What the sign-in service gives for a scanned QR session id. */
export interface QrSessionCredentialsFields {
  refreshToken: string;
  /** The single-sign-on session hash, sent in the "V-Hash" header. */
  sessionHash: string;
}

export class QrSessionCredentials implements QrSessionCredentialsFields {
  readonly refreshToken: string;
  readonly sessionHash: string;

  constructor(fields: QrSessionCredentialsFields) {
    this.refreshToken = fields.refreshToken;
    this.sessionHash = fields.sessionHash;
  }
}
