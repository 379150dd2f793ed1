import { AffiliationType, MemberRole } from '../enums';
import { readTextEnum } from '../enums/enum-utils';
import { optionalText } from './stored-values';

/** The stored form of a member, embedded in its room's record. */
export interface MemberRow {
  /** The value string of `AffiliationType`. */
  affiliation?: string;
  jid?: string;
  nick?: string;
  /** The value string of `MemberRole`. */
  role?: string;
}

export interface MemberFields {
  jid?: string;
  role?: MemberRole;
  affiliation?: AffiliationType;
  nick?: string;
}

/** What `Member.copyWith` may change; an absent value keeps the field. */
export interface MemberPatch {
  affiliation?: AffiliationType;
  nick?: string;
  role?: MemberRole;
}

/** One member of a room as the server last listed it. */
export class Member {
  /** The member's real bare JID, when the room reveals it. */
  readonly jid?: string;
  readonly role?: MemberRole;
  readonly affiliation?: AffiliationType;
  /** The member's nickname in the room. */
  readonly nick?: string;

  constructor(fields: MemberFields = {}) {
    this.jid = fields.jid;
    this.role = fields.role;
    this.affiliation = fields.affiliation;
    this.nick = fields.nick;
  }

  copyWith(patch: MemberPatch): Member {
    return new Member({
      jid: this.jid,
      affiliation: patch.affiliation ?? this.affiliation,
      nick: patch.nick ?? this.nick,
      role: patch.role ?? this.role,
    });
  }

  toRow(): MemberRow {
    return {
      affiliation: this.affiliation,
      jid: this.jid,
      nick: this.nick,
      role: this.role,
    };
  }

  /** An affiliation or role that is not one of the value strings reads as none. */
  static fromRow(row: Partial<MemberRow>): Member {
    return new Member({
      jid: optionalText(row.jid),
      role: readTextEnum(MemberRole, row.role),
      affiliation: readTextEnum(AffiliationType, row.affiliation),
      nick: optionalText(row.nick),
    });
  }
}
