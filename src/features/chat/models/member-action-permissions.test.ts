/*
 * Checks which actions a group member row offers, first through memberActionPermissions alone and
 * then through memberRows and shownMembers on built rooms. The first half expands a short list of
 * rules into one case for each mix of self, target, actor and co-moderator state, and proves that
 * the list has neither gaps nor overlaps. The second half covers what the row builder adds:
 * finding the signed-in user, leaving out the server's administrator, and working out from members
 * and pending changes whether a grant is blocked.
 */
import { describe, expect, it } from 'vitest';
import { AffiliationType } from '../../../shared/enums';
import { Conference } from '../../../shared/models/conference';
import { Member } from '../../../shared/models/member';
import { memberRows, shownMembers } from './group-member-list';
import { memberActionPermissions } from './member-action-permissions';

const { owner, admin, member, outcast, none } = AffiliationType;
const ALL = [owner, admin, member, outcast, none] as const;
/**
 * An actor can be undefined because a user missing from the room's member list has no affiliation;
 * a target in this table always has one.
 */
const ACTORS = [...ALL, undefined] as const;
const NOT_OWNER = [admin, member, outcast, none] as const;
type Flags = [showActions: boolean, canToggle: boolean, canRemove: boolean];
type Actor = AffiliationType | undefined;
/**
 * The order here is the order of the test callback's parameters, since each tuple is spread into
 * arguments; it differs from the parameter order of memberActionPermissions.
 */
type Case = [isSelf: boolean, target: AffiliationType, actor: Actor, taken: boolean, flags: Flags];

/** One line of the rules, expanded over the affiliations and flags it covers. */
const line = (
  isSelf: readonly boolean[],
  targets: readonly AffiliationType[],
  actors: readonly Actor[],
  taken: readonly boolean[],
  flags: Flags,
): Case[] =>
  isSelf.flatMap((s) =>
    targets.flatMap((t) => actors.flatMap((a) => taken.map((c): Case => [s, t, a, c, flags]))),
  );
const BOTH = [true, false];

/**
 * Rules must not overlap, or the uniqueness check below fails. The cases add up to 60 + 12 + 2 + 3
 * + 3 + 8 + 32 = 120. Only an owner acting on a member, outcast or none depends on the taken flag,
 * so that rule is split in two; an admin target stays revocable either way.
 */
const table: Case[] = [
  ...line([true], ALL, ACTORS, BOTH, [false, false, false]),
  ...line([false], [owner], ACTORS, BOTH, [false, false, false]),
  ...line([false], [admin], [owner], BOTH, [true, true, true]),
  ...line([false], [member, outcast, none], [owner], [false], [true, true, true]),
  ...line([false], [member, outcast, none], [owner], [true], [true, false, true]),
  ...line([false], NOT_OWNER, [admin], BOTH, [true, false, true]),
  ...line([false], NOT_OWNER, [member, outcast, none, undefined], BOTH, [false, false, false]),
];

describe('memberActionPermissions', () => {
  it('covers every combination once', () => {
    // The flags are left out of the key, so two rules that give different answers for the same
    // inputs collide and shrink the set.
    const keys = new Set(table.map(([s, t, a, c]) => `${s}|${t}|${a}|${c}`));
    expect(keys.size).toBe(table.length);
    // Two self values, five targets, six actors and two taken values make 120. Together with the
    // uniqueness check this means no combination is missing, and a new affiliation added to ALL
    // needs a rule as well.
    expect(table.length).toBe(2 * ALL.length * ACTORS.length * 2);
  });

  it.each(table)(
    'self %s, target %s, actor %s, taken %s',
    (isSelf, target, actor, taken, flags) => {
      const p = memberActionPermissions(actor, taken, isSelf, target);
      expect([p.showActions, p.canToggleCoModerator, p.canRemove]).toEqual(flags);
    },
  );
});

/**
 * The mixed case matters twice: the own row is matched regardless of case, while the
 * administrator's address is built from this domain and compared exactly.
 */
const OWN = 'Alice@Chat.Company.Test';
const room = (members: Member[]) =>
  new Conference({ jid: 'team@conference.chat.company.test', name: 'Team', members });
const m = (jid: string | undefined, affiliation: AffiliationType) =>
  new Member({ jid, affiliation });

describe('memberRows', () => {
  // Carol as admin fills the co-moderator place, the fourth entry matches the administrator's
  // address built from OWN, and the last has no JID to make a row from.
  const team = room([
    m('alice@chat.company.test', owner),
    m('bob@chat.company.test', member),
    m('carol@chat.company.test', admin),
    m('admin@Chat.Company.Test', admin),
    m(undefined, member),
  ]);
  const flagsOf = (rows: ReturnType<typeof memberRows>) =>
    rows.map((r) => [
      r.jid,
      r.isSelf,
      r.permissions.showActions,
      r.permissions.canToggleCoModerator,
      r.permissions.canRemove,
      r.pending,
    ]);

  it('finds the own row and affiliation whatever the letter case of the signed-in JID', () => {
    // Bob's toggle is off because Carol is already admin, while Carol's stays on so that she can
    // be revoked. Five members give three rows.
    expect(flagsOf(memberRows(team, OWN, new Set(), undefined))).toEqual([
      ['alice@chat.company.test', true, false, false, false, false],
      ['bob@chat.company.test', false, true, false, true, false],
      ['carol@chat.company.test', false, true, true, true, false],
    ]);
  });

  it("leaves out the server's administrator by its exact text and counts a member without a JID", () => {
    expect(shownMembers(team, OWN).map((x) => x.jid)).toEqual([
      'alice@chat.company.test',
      'bob@chat.company.test',
      'carol@chat.company.test',
      undefined,
    ]);
    expect(shownMembers(team, 'alice@chat.company.test').map((x) => x.jid)).toContain(
      'admin@Chat.Company.Test',
    );
  });

  it("does not let the server's administrator as admin block a grant", () => {
    // The administrator is filtered out before the search for an existing admin, so the place
    // counts as free and Bob can be granted it.
    const rows = memberRows(
      room([m('alice@x', owner), m('bob@x', member), m('admin@x', admin)]),
      'alice@x',
      new Set(),
      undefined,
    );
    expect(rows.map((r) => r.permissions.canToggleCoModerator)).toEqual([false, true]);
  });

  it('offers no grant anywhere while one is in flight, and marks the changing row', () => {
    // The last two arguments act separately: the single JID blocks new grants on all rows, though
    // nobody is admin yet, while the set marks only the rows it contains.
    const rows = memberRows(
      room([m('alice@x', owner), m('bob@x', member), m('dan@x', member)]),
      'alice@x',
      new Set(['bob@x']),
      'bob@x',
    );
    expect(flagsOf(rows)).toEqual([
      ['alice@x', true, false, false, false, false],
      ['bob@x', false, true, false, true, true],
      ['dan@x', false, true, false, true, false],
    ]);
  });

  it('gives no menus to a user who is not among the members or when the room is not stored', () => {
    // Without an entry for alice@x the actor's affiliation is undefined, which is no moderator;
    // Bob's row is still built, but with no actions.
    const rows = memberRows(room([m('bob@x', member)]), 'alice@x', new Set(), undefined);
    expect(rows.map((r) => r.permissions.showActions)).toEqual([false]);
    expect(memberRows(undefined, 'alice@x', new Set(), undefined)).toEqual([]);
  });
});
