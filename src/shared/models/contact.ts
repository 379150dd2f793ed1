import { ContactStatus } from '../enums';
import { readByteEnum } from '../enums/enum-utils';
import { fastHash, keyOf } from '../utils/fast-hash';
import { date, optionalDate, optionalText, text } from './stored-values';

/** The stored form of the record. Property names follow the record's fields. */
export interface ContactRow {
  /** The database key: `keyOf` the natural key. */
  rowKey: string;
  asteriskNumber?: string;
  avatar?: string;
  /** Epoch milliseconds. */
  createdAt: number;
  email?: string;
  jid: string;
  jobTitle?: string;
  /** Epoch milliseconds. */
  lastSeen?: number;
  name: string;
  nickname?: string;
  /** `ContactStatus` by position. */
  status: number;
  statusMessage?: string;
  subscription?: string;
  /** Epoch milliseconds. */
  updatedAt: number;
}

export interface ContactFields {
  jid?: string;
  name?: string;
  nickname?: string;
  subscription?: string;
  status?: ContactStatus;
  statusMessage?: string;
  lastSeen?: Date;
  avatar?: string;
  createdAt: Date;
  updatedAt: Date;
  asteriskNumber?: string;
  jobTitle?: string;
  email?: string;
}

/** The card fields `Contact.copyWith` may change; an absent value keeps the field. */
export interface ContactCardPatch {
  asteriskNumber?: string;
  avatar?: string;
  email?: string;
  jobTitle?: string;
  name?: string;
}

/** One roster user as the device last knew them: card, subscription and presence. */
export class Contact {
  /** The contact's bare JID; the natural key. */
  readonly jid: string;
  /** The card's name, else the roster name. */
  readonly name: string;
  readonly nickname?: string;
  /** The roster subscription: "from" is an invitation sent, "to" one received. */
  readonly subscription?: string;
  readonly status: ContactStatus;
  readonly statusMessage?: string;
  /** When the contact was last online, as far as the device knows. */
  readonly lastSeen?: Date;
  readonly avatar?: string;
  readonly createdAt: Date;
  /** When the record was made or its card last refreshed. */
  readonly updatedAt: Date;
  /** The extension on the company PBX; recognises callers. */
  readonly asteriskNumber?: string;
  readonly jobTitle?: string;
  readonly email?: string;

  constructor(fields: ContactFields) {
    this.jid = fields.jid ?? '';
    this.name = fields.name ?? '';
    this.nickname = fields.nickname;
    this.subscription = fields.subscription;
    this.status = fields.status ?? ContactStatus.online;
    this.statusMessage = fields.statusMessage;
    this.lastSeen = fields.lastSeen;
    this.avatar = fields.avatar;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.asteriskNumber = fields.asteriskNumber;
    this.jobTitle = fields.jobTitle;
    this.email = fields.email;
  }

  get recordId(): bigint {
    return fastHash(this.jid);
  }

  /** A refreshed card: the given values replace, and the update time is now. */
  copyWith(patch: ContactCardPatch): Contact {
    return new Contact({
      ...this,
      asteriskNumber: patch.asteriskNumber ?? this.asteriskNumber,
      avatar: patch.avatar ?? this.avatar,
      email: patch.email ?? this.email,
      jobTitle: patch.jobTitle ?? this.jobTitle,
      name: patch.name ?? this.name,
      updatedAt: new Date(),
    });
  }

  toRow(): ContactRow {
    return {
      rowKey: keyOf(this.jid),
      asteriskNumber: this.asteriskNumber,
      avatar: this.avatar,
      createdAt: this.createdAt.getTime(),
      email: this.email,
      jid: this.jid,
      jobTitle: this.jobTitle,
      lastSeen: this.lastSeen?.getTime(),
      name: this.name,
      nickname: this.nickname,
      status: this.status,
      statusMessage: this.statusMessage,
      subscription: this.subscription,
      updatedAt: this.updatedAt.getTime(),
    };
  }

  static fromRow(row: Partial<ContactRow>): Contact {
    return new Contact({
      jid: text(row.jid),
      name: text(row.name),
      nickname: optionalText(row.nickname),
      subscription: optionalText(row.subscription),
      status: readByteEnum(ContactStatus, row.status),
      statusMessage: optionalText(row.statusMessage),
      lastSeen: optionalDate(row.lastSeen),
      avatar: optionalText(row.avatar),
      createdAt: date(row.createdAt),
      updatedAt: date(row.updatedAt),
      asteriskNumber: optionalText(row.asteriskNumber),
      jobTitle: optionalText(row.jobTitle),
      email: optionalText(row.email),
    });
  }
}
