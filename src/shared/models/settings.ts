/** The signed-in identity. All fields are required texts. */
export interface SettingsFields {
  /** The account's JID as signed in. */
  jid: string;
  /** The account's SIP number; the empty text while not known. */
  sip: string;
  /** The user id at the sign-in service (the JID's user part when it gave none). */
  uid: string;
  /** The account's domain as the sign-in service gave it. */
  domain: string;
  /** The current refresh token of the sign-in service. */
  token: string;
}

/** The stored keys, in the order they are written. */
const FIELD_NAMES = ['jid', 'sip', 'uid', 'domain', 'token'] as const;

export class Settings implements SettingsFields {
  readonly jid: string;
  readonly sip: string;
  readonly uid: string;
  readonly domain: string;
  readonly token: string;

  constructor(fields: SettingsFields) {
    this.jid = fields.jid;
    this.sip = fields.sip;
    this.uid = fields.uid;
    this.domain = fields.domain;
    this.token = fields.token;
  }

  copyWith(patch: Partial<SettingsFields>): Settings {
    return new Settings({ ...this.toMap(), ...patch });
  }

  toMap(): SettingsFields {
    return {
      jid: this.jid,
      sip: this.sip,
      uid: this.uid,
      domain: this.domain,
      token: this.token,
    };
  }

  serialize(): string {
    return JSON.stringify(this.toMap());
  }

  static deserialize(text: string): Settings {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('Stored settings are not a JSON object');
    }
    return Settings.fromJson(json as Readonly<Record<string, unknown>>);
  }

  /** Every key must hold a text; the message names the key, never the value. */
  static fromJson(map: Readonly<Record<string, unknown>>): Settings {
    const fields = {} as Record<(typeof FIELD_NAMES)[number], string>;
    for (const name of FIELD_NAMES) {
      const value = map[name];
      if (typeof value !== 'string') throw new Error(`Settings field "${name}" is not a text`);
      fields[name] = value;
    }
    return new Settings(fields);
  }
}
