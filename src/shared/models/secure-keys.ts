/** Key material of encrypted chats; read only, nothing in the app writes it. */
export interface SecureKeysFields {
  /** The OpenPGP private key. */
  privateKey: string;
  passphrase: string;
}

export class SecureKeys implements SecureKeysFields {
  readonly privateKey: string;
  readonly passphrase: string;

  constructor(fields: SecureKeysFields) {
    this.privateKey = fields.privateKey;
    this.passphrase = fields.passphrase;
  }

  copyWith(patch: Partial<SecureKeysFields>): SecureKeys {
    return new SecureKeys({ ...this, ...patch });
  }
}
