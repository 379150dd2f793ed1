import type { Observable } from 'rxjs';
import { MucInvitation } from '../../../shared/models/muc-invitation';
import type { AppDatabase } from '../../../shared/repositories/app-database';
import { keyOf } from '../../../shared/utils/fast-hash';
import { watchQuery } from './watch';

/** The `type` of an invitation the user sent. */
const SENT = 'sent';
/** The `type` of an invitation the user received. */
const RECEIVED = 'received';

function newestFirst(a: MucInvitation, b: MucInvitation): number {
  return b.createdAt - a.createdAt;
}

/** The room invitations the server keeps for the user, received and sent. */
export class MucInvitationDao {
  constructor(private readonly db: AppDatabase) {}

  async saveMucInvitation(invitation: MucInvitation): Promise<void> {
    await this.db.transaction('rw', this.db.MucInvitation, () =>
      this.db.MucInvitation.put(invitation.toRow()),
    );
  }

  async removeMucInvitation(id: string): Promise<void> {
    await this.db.transaction('rw', this.db.MucInvitation, async () => {
      const row = await this.db.MucInvitation.get(keyOf(id));
      if (row?.id === id) await this.db.MucInvitation.delete(keyOf(id));
    });
  }

  async clear(): Promise<void> {
    await this.db.transaction('rw', this.db.MucInvitation, () => this.db.MucInvitation.clear());
  }

  /** Newest first. */
  getMucSentInvitations(): Promise<MucInvitation[]> {
    return this.ofType(SENT);
  }

  /** Newest first. */
  getMucReceivedInvitations(): Promise<MucInvitation[]> {
    return this.ofType(RECEIVED);
  }

  watchSentInvitations(): Observable<MucInvitation[]> {
    return watchQuery(() => this.getMucSentInvitations());
  }

  watchReceivedInvitations(): Observable<MucInvitation[]> {
    return watchQuery(() => this.getMucReceivedInvitations());
  }

  /** Who the user already invited to the room, newest first; repeats stay. */
  async getInviteeJidsByRoomJid(roomJid: string): Promise<string[]> {
    const sent = await this.ofType(SENT);
    return sent.filter((i) => i.roomJid === roomJid).map((i) => i.inviteeJid);
  }

  /** Equal creation times keep the database's order. */
  private async ofType(type: string): Promise<MucInvitation[]> {
    const rows = await this.db.MucInvitation.filter((row) => row.type === type).toArray();
    return rows.map((row) => MucInvitation.fromRow(row)).sort(newestFirst);
  }
}
