import { AffiliationType } from '../../../shared/enums';
import type { Conference } from '../../../shared/models/conference';
import type { Member } from '../../../shared/models/member';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { memberActionPermissions, type MemberActionPermissions } from './member-action-permissions';

/** The server's own administrator account of the signed-in user's domain, never listed. */
export function serverAdminJid(ownJid: string): string {
  return `admin@${JidUtils.extractDomain(ownJid)}`;
}

/** The room's members as the page lists and counts them: the server's administrator left out. */
export function shownMembers(room: Conference | undefined, ownJid: string): readonly Member[] {
  if (room === undefined) return [];
  const admin = serverAdminJid(ownJid);
  return room.members.filter((m) => m.jid !== admin);
}

/** The signed-in user's affiliation in the room, from its full member list. */
export function actorAffiliation(
  room: Conference | undefined,
  ownJid: string,
): AffiliationType | undefined {
  return room?.members.find((m) => m.jid !== undefined && JidUtils.sameBareJid(m.jid, ownJid))
    ?.affiliation;
}

/** Whether a grant cannot start: one is in flight, or a listed member is already admin. */
export function coModeratorTaken(
  shown: readonly Member[],
  pendingCoModeratorJid: string | undefined,
): boolean {
  return (
    pendingCoModeratorJid !== undefined ||
    shown.some((m) => m.affiliation === AffiliationType.admin)
  );
}

/** One member row with what its menu offers. */
export interface MemberRowModel {
  readonly member: Member;
  readonly jid: string;
  readonly isSelf: boolean;
  readonly permissions: MemberActionPermissions;
  /** An affiliation change of this member is in flight. */
  readonly pending: boolean;
}

/** The rows of the members section: every listed member with a JID, in the stored order. */
export function memberRows(
  room: Conference | undefined,
  ownJid: string,
  pendingMemberJids: ReadonlySet<string>,
  pendingCoModeratorJid: string | undefined,
): readonly MemberRowModel[] {
  const shown = shownMembers(room, ownJid);
  const actor = actorAffiliation(room, ownJid);
  const taken = coModeratorTaken(shown, pendingCoModeratorJid);
  const rows: MemberRowModel[] = [];
  for (const member of shown) {
    if (member.jid === undefined) continue;
    const isSelf = JidUtils.sameBareJid(member.jid, ownJid);
    rows.push({
      member,
      jid: member.jid,
      isSelf,
      permissions: memberActionPermissions(actor, taken, isSelf, member.affiliation),
      pending: pendingMemberJids.has(member.jid),
    });
  }
  return rows;
}
