import { AffiliationType } from '../enums';
import { fastHash, keyOf } from '../utils/fast-hash';
import { JidUtils } from '../utils/jid-utils';
import { SettingsRepo } from '../utils/settings-repo';
import { Member, type MemberRow } from './member';
import { optionalBool, optionalDate, optionalText, text } from './stored-values';

/** The stored form of the record. Property names follow the record's fields. */
export interface ConferenceRow {
  /** The database key: `keyOf` the natural key. */
  rowKey: string;
  autoJoin: boolean;
  conversationId?: string;
  /** Epoch milliseconds. */
  creationDate?: number;
  id?: string;
  isPublic?: boolean;
  jid: string;
  /** Written from the members for queries; never read back. */
  memberCount: number;
  /** Written from the members for queries; never read back. */
  memberJids: string[];
  members: MemberRow[];
  name: string;
  onlyModeratorsInvite: boolean;
  onlyModeratorsPin: boolean;
  onlyModeratorsWrite: boolean;
  /** Written from the members for queries; never read back. */
  owner?: string;
  roomSettingsLoaded: boolean;
}

export interface ConferenceFields {
  jid: string;
  id?: string;
  name: string;
  autoJoin?: boolean;
  conversationId?: string;
  creationDate?: Date;
  isPublic?: boolean;
  roomSettingsLoaded?: boolean;
  onlyModeratorsInvite?: boolean;
  onlyModeratorsWrite?: boolean;
  onlyModeratorsPin?: boolean;
  members?: Member[];
}

/** The company's mail server names its administrator "admin" on this host prefix. */
const ADMIN_MAIL_LOCAL_PART = 'admin';
const ADMIN_MAIL_HOST_PREFIX = 'openfire.';

/** The local copy of one group room the user belongs to. */
export class Conference {
  /** The room's bare JID; the natural key. */
  readonly jid: string;
  /** The room id in the server's conversation list. */
  readonly id?: string;
  readonly name: string;
  /** The room is joined again after every reconnection. */
  readonly autoJoin: boolean;
  readonly conversationId?: string;
  readonly creationDate?: Date;
  readonly isPublic?: boolean;
  /** The moderation settings were fetched from the server at least once. */
  readonly roomSettingsLoaded: boolean;
  readonly onlyModeratorsInvite: boolean;
  readonly onlyModeratorsWrite: boolean;
  readonly onlyModeratorsPin: boolean;
  /** As last read from the server. */
  readonly members: Member[];

  constructor(fields: ConferenceFields) {
    this.jid = fields.jid;
    this.id = fields.id;
    this.name = fields.name;
    this.autoJoin = fields.autoJoin ?? true;
    this.conversationId = fields.conversationId;
    this.creationDate = fields.creationDate;
    this.isPublic = fields.isPublic;
    this.roomSettingsLoaded = fields.roomSettingsLoaded ?? false;
    this.onlyModeratorsInvite = fields.onlyModeratorsInvite ?? false;
    this.onlyModeratorsWrite = fields.onlyModeratorsWrite ?? false;
    this.onlyModeratorsPin = fields.onlyModeratorsPin ?? false;
    this.members = fields.members ?? [];
  }

  get recordId(): bigint {
    return fastHash(this.jid);
  }

  /** The JID of the first owner among the members. */
  get owner(): string | undefined {
    return this.members.find((m) => m.affiliation === AffiliationType.owner)?.jid;
  }

  /** The JIDs of the members that have one, in member order. */
  get memberJids(): string[] {
    return this.members.flatMap((m) => (m.jid === undefined ? [] : [m.jid]));
  }

  /** Every member, with or without a JID. */
  get memberCount(): number {
    return this.members.length;
  }

  /**
   * The mail addresses of the room for sending files by mail: the server
   * administrator's, then each member's user part on the account's domain,
   * without repeats. Empty when nobody is signed in.
   */
  async emailsMembers(): Promise<string[]> {
    const settings = await SettingsRepo.getSettings();
    if (settings === undefined) return [];
    const addresses = new Set([
      `${ADMIN_MAIL_LOCAL_PART}@${ADMIN_MAIL_HOST_PREFIX}${settings.domain}`,
    ]);
    for (const jid of this.memberJids) {
      addresses.add(`${JidUtils.extractUsername(jid)}@${settings.domain}`);
    }
    return [...addresses];
  }

  copyWith(patch: Partial<ConferenceFields>): Conference {
    return new Conference({ ...this, ...patch });
  }

  toRow(): ConferenceRow {
    return {
      rowKey: keyOf(this.jid),
      autoJoin: this.autoJoin,
      conversationId: this.conversationId,
      creationDate: this.creationDate?.getTime(),
      id: this.id,
      isPublic: this.isPublic,
      jid: this.jid,
      memberCount: this.memberCount,
      memberJids: this.memberJids,
      members: this.members.map((m) => m.toRow()),
      name: this.name,
      onlyModeratorsInvite: this.onlyModeratorsInvite,
      onlyModeratorsPin: this.onlyModeratorsPin,
      onlyModeratorsWrite: this.onlyModeratorsWrite,
      owner: this.owner,
      roomSettingsLoaded: this.roomSettingsLoaded,
    };
  }

  /** The member-derived values of the row are not read back; they follow from the members. */
  static fromRow(row: Partial<ConferenceRow>): Conference {
    return new Conference({
      jid: text(row.jid),
      id: optionalText(row.id),
      name: text(row.name),
      autoJoin: row.autoJoin !== false,
      conversationId: optionalText(row.conversationId),
      creationDate: optionalDate(row.creationDate),
      isPublic: optionalBool(row.isPublic),
      roomSettingsLoaded: row.roomSettingsLoaded === true,
      onlyModeratorsInvite: row.onlyModeratorsInvite === true,
      onlyModeratorsWrite: row.onlyModeratorsWrite === true,
      onlyModeratorsPin: row.onlyModeratorsPin === true,
      members: Array.isArray(row.members)
        ? row.members.map((m: MemberRow) => Member.fromRow(m))
        : [],
    });
  }
}

/** Who may moderate a room: owners and admins (co-moderators); the role does not count. */
export class ConferencePermissions {
  static hasModeratorRights(conference: Conference, jid: string): boolean {
    return conference.members.some(
      (m) =>
        m.jid !== undefined &&
        JidUtils.sameBareJid(m.jid, jid) &&
        (m.affiliation === AffiliationType.owner || m.affiliation === AffiliationType.admin),
    );
  }
}
