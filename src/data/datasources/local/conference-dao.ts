import type { Observable } from 'rxjs';
import { Conference } from '../../../shared/models/conference';
import type { Member } from '../../../shared/models/member';
import type { AppDatabase } from '../../../shared/repositories/app-database';
import { keyOf } from '../../../shared/utils/fast-hash';
import { KeyedRecords } from './keyed-records';

/** What `updateConference` may change; an absent value keeps the stored one. */
export interface ConferenceUpdate {
  name?: string;
  creationDate?: Date;
  roomSettingsLoaded?: boolean;
  onlyModeratorsInvite?: boolean;
  onlyModeratorsWrite?: boolean;
  onlyModeratorsPin?: boolean;
  /** Replaces the whole member list. */
  members?: Member[];
  /** Merged into the list (after `members`): replaces the first member with its JID, else appended. */
  member?: Member;
}

/** The room collection: rooms with their moderation settings and members. */
export class ConferenceDao {
  /** One watch of each room for all its watchers, read again only when its record changes. */
  private readonly watched: KeyedRecords<Conference | undefined>;

  constructor(private readonly db: AppDatabase) {
    this.watched = new KeyedRecords(db, 'Conference', (jid) => this.roomByJid(jid));
  }

  async saveConference(conference: Conference): Promise<void> {
    await this.db.transaction('rw', this.db.Conference, () =>
      this.db.Conference.put(conference.toRow()),
    );
  }

  /** Changes a stored room; never creates one. */
  async updateConference(jid: string, update: ConferenceUpdate): Promise<void> {
    await this.update(jid, (room) => {
      let members = update.members ?? room.members;
      const { member } = update;
      if (member !== undefined) {
        const at = members.findIndex((m) => m.jid === member.jid);
        members = at < 0 ? [...members, member] : members.map((m, i) => (i === at ? member : m));
      }
      return new Conference({
        ...room,
        name: update.name ?? room.name,
        creationDate: update.creationDate ?? room.creationDate,
        roomSettingsLoaded: update.roomSettingsLoaded ?? room.roomSettingsLoaded,
        onlyModeratorsInvite: update.onlyModeratorsInvite ?? room.onlyModeratorsInvite,
        onlyModeratorsWrite: update.onlyModeratorsWrite ?? room.onlyModeratorsWrite,
        onlyModeratorsPin: update.onlyModeratorsPin ?? room.onlyModeratorsPin,
        members,
      });
    });
  }

  /**
   * A member's presence in the room changed: the stored entries with that JID
   * take the values the member carries, or the member is appended.
   */
  async upsertMemberGroup(roomJid: string, member: Member): Promise<void> {
    const { jid } = member;
    if (jid === undefined) return;
    await this.update(roomJid, (room) => {
      const known = room.members.some((m) => m.jid === jid);
      const members = known
        ? room.members.map((m) =>
            m.jid === jid
              ? m.copyWith({
                  affiliation: member.affiliation,
                  role: member.role,
                  nick: member.nick,
                })
              : m,
          )
        : [...room.members, member];
      return room.copyWith({ members });
    });
  }

  /** Members without a JID, and other resources of the same user, stay. */
  async removeMemberGroup(roomJid: string, memberJid: string): Promise<void> {
    await this.update(roomJid, (room) =>
      room.copyWith({ members: room.members.filter((m) => m.jid !== memberJid) }),
    );
  }

  async removeConference(jid: string): Promise<void> {
    await this.db.transaction('rw', this.db.Conference, async () => {
      if ((await this.roomByJid(jid)) !== undefined) await this.db.Conference.delete(keyOf(jid));
    });
  }

  getConferenceByJid(jid: string): Promise<Conference | undefined> {
    return this.roomByJid(jid);
  }

  watchConferenceByJid(jid: string): Observable<Conference | undefined> {
    return this.watched.watch(jid);
  }

  /** Read, change and store one room in one transaction; nothing when it is not stored. */
  private async update(jid: string, change: (room: Conference) => Conference): Promise<void> {
    await this.db.transaction('rw', this.db.Conference, async () => {
      const room = await this.roomByJid(jid);
      if (room !== undefined) await this.db.Conference.put(change(room).toRow());
    });
  }

  /** The record id follows the JID, so the room is found by key. */
  private async roomByJid(jid: string): Promise<Conference | undefined> {
    const row = await this.db.Conference.get(keyOf(jid));
    return row?.jid === jid ? Conference.fromRow(row) : undefined;
  }
}
