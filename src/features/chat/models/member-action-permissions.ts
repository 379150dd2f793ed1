import { AffiliationType } from '../../../shared/enums';

/** What one member row of a group's information page offers. */
export class MemberActionPermissions {
  constructor(
    /** The row shows the member actions menu button. */
    readonly showActions: boolean,
    /** The menu holds the co-moderator item (grant or revoke, by the target's affiliation). */
    readonly canToggleCoModerator: boolean,
    /** The menu's "Remove from group" item may be chosen. */
    readonly canRemove: boolean,
  ) {}

  static readonly none = new MemberActionPermissions(false, false, false);
}

function isModerator(affiliation: AffiliationType | undefined): boolean {
  return affiliation === AffiliationType.owner || affiliation === AffiliationType.admin;
}

/**
 * The member actions the signed-in user may take on one row. Nobody acts on
 * the owner or on themselves; an owner names at most one co-moderator at a
 * time but may always revoke one.
 */
export function memberActionPermissions(
  actorAffiliation: AffiliationType | undefined,
  coModeratorTaken: boolean,
  isSelf: boolean,
  targetAffiliation: AffiliationType | undefined,
): MemberActionPermissions {
  if (isSelf || targetAffiliation === AffiliationType.owner) return MemberActionPermissions.none;
  if (!isModerator(actorAffiliation)) return MemberActionPermissions.none;
  const canToggle =
    actorAffiliation === AffiliationType.owner &&
    (targetAffiliation === AffiliationType.admin || !coModeratorTaken);
  return new MemberActionPermissions(true, canToggle, true);
}
