import { fastHash, keyOf } from '../utils/fast-hash';
import { optionalText } from './stored-values';

/** The stored form of the record. Property names follow the record's fields. */
export interface ProfileRow {
  /** The database key: `keyOf` the natural key. */
  rowKey: string;
  email?: string;
  imageData?: string;
  jid: string;
  name: string;
  role?: string;
}

export interface ProfileFields {
  jid?: string;
  name: string;
  role?: string;
  imageData?: string;
  email?: string;
}

/** The signed-in user's own card as the server last returned it. */
export class Profile {
  /** The account JID as the server gave it; the natural key. */
  readonly jid: string;
  readonly name: string;
  /** The job title. */
  readonly role?: string;
  /** The avatar as base64, without a data-URL prefix. */
  readonly imageData?: string;
  readonly email?: string;

  constructor(fields: ProfileFields) {
    this.jid = fields.jid ?? '';
    this.name = fields.name;
    this.role = fields.role;
    this.imageData = fields.imageData;
    this.email = fields.email;
  }

  get recordId(): bigint {
    return fastHash(this.jid);
  }

  copyWith(patch: Partial<ProfileFields>): Profile {
    return new Profile({ ...this, ...patch });
  }

  toRow(): ProfileRow {
    return {
      rowKey: keyOf(this.jid),
      email: this.email,
      imageData: this.imageData,
      jid: this.jid,
      name: this.name,
      role: this.role,
    };
  }

  static fromRow(row: Partial<ProfileRow>): Profile {
    return new Profile({
      jid: optionalText(row.jid) ?? '',
      name: optionalText(row.name) ?? '',
      role: optionalText(row.role),
      imageData: optionalText(row.imageData),
      email: optionalText(row.email),
    });
  }
}
