/*
 * Tests the information page's controller against in-memory sources, with a fake clock in place of
 * real timers. Each case builds its own fixture, drives the controller through it and then checks
 * the recorded calls, the controller's state or what the fake view was told. Cases about changes
 * in flight hold the source's promise open with deferred, so the state in between can be examined
 * before the promise settles.
 */
import { BehaviorSubject, of, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AffiliationType, ChatType } from '../../../shared/enums';
import { Chat } from '../../../shared/models/chat';
import { Conference } from '../../../shared/models/conference';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { Member } from '../../../shared/models/member';
import { AppNotification } from '../../../shared/utils/app-notification';
import { captureLogs } from '../../../test-support/capture-logs';
import {
  CO_MODERATOR_FAILED,
  COPIED,
  ChatInfoController,
  REMOVE_MEMBER_FAILED,
  SETTINGS_NOT_INITIALIZED,
  type ChatInfoSources,
  type ChatInfoView,
} from './chat-info-controller';

const ROOM = 'team@conference.x';
const { owner, admin, member, none } = AffiliationType;
const logs = captureLogs();

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before they are returned, which is what the definite assignment marks rely on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function room(members: Member[]): Conference {
  return new Conference({ jid: ROOM, name: 'Team', members });
}

/**
 * The overrides are spread last and replace single sources. The returned mocks stay the default
 * ones, so a case that overrides a source has to observe its own replacement.
 */
function fixture(kind: 'group' | 'private' | 'self', overrides: Partial<ChatInfoSources> = {}) {
  // A BehaviorSubject hands its current room to a subscriber at once, so start() has a room in the
  // state before it returns.
  const rooms = new BehaviorSubject<Conference | undefined>(
    room([
      new Member({ jid: 'me@x', affiliation: owner }),
      new Member({ jid: 'bob@x', affiliation: member }),
      new Member({ jid: 'carol@x', affiliation: member }),
    ]),
  );
  const calls: string[] = [];
  const called = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  const mocks = {
    queryAttachments: vi.fn(() =>
      Promise.resolve([new EmbeddedAttachment({ id: 'f1', fileName: 'a.pdf' })]),
    ),
    setMemberAffiliation: vi.fn(() => Promise.resolve()),
    writeClipboard: vi.fn(() => Promise.resolve()),
  };
  const sources: ChatInfoSources = {
    ...mocks,
    refreshWhoIs: (jid) => called(`refreshWhoIs ${jid}`)(),
    getRoomInfo: called('getRoomInfo'),
    queryMembersRoom: called('queryMembersRoom'),
    checkConfbridge: called('checkConfbridge'),
    // Refused by default, so every group case that lets the refresh run also shows that a failing
    // request does not disturb the rest.
    getRoomSettings: () => {
      calls.push('getRoomSettings');
      return Promise.reject(new Error('refused'));
    },
    watchConference: () => rooms,
    getConference: () => Promise.resolve(rooms.value),
    watchContact: () => of(undefined),
    signedInJid: () => 'Me@X',
    ...overrides,
  };
  // A self chat is a private chat here too; only the flag passed to the controller tells them
  // apart.
  const chat = new Chat({
    chatId: 'c1',
    type: kind === 'group' ? ChatType.group : ChatType.private,
    withJid: kind === 'group' ? ROOM : 'bob@x',
    lastActivity: new Date(0),
    createdAt: new Date(0),
    updatedAt: new Date(0),
  });
  const controller = new ChatInfoController(chat, kind === 'self', sources);
  const snacks: string[] = [];
  const invites: Conference[] = [];
  // The intersection makes mounted writable, so a case can close the page halfway through an
  // action.
  const view: ChatInfoView & { mounted: boolean } = {
    mounted: true,
    rootOverlay: { insert: vi.fn(), remove: vi.fn() },
    showSnackBar: (text) => snacks.push(text),
    openInvite: (r) => invites.push(r),
  };
  return { controller, mocks, rooms, calls, view, snacks, invites };
}

// The controller puts the room refresh behind setTimeout and the contact refresh in a microtask.
// runAllTimersAsync works through both.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The current notification is shared by all cases and would otherwise still be there when the
  // next one expects none.
  AppNotification.hide();
  vi.useRealTimers();
});

describe('ChatInfoController start-up', () => {
  it.each([
    ['group', ['getRoomInfo', 'queryMembersRoom', 'checkConfbridge', 'getRoomSettings']],
    ['private', ['refreshWhoIs bob@x']],
    ['self', []],
  ] as const)('a %s chat asks the file list once and refreshes %j', async (kind, expected) => {
    const f = fixture(kind);
    f.controller.start();
    // Undefined means the list is still being read; an empty array means that reading has ended
    // without files.
    expect(f.controller.state.attachments).toBeUndefined();
    await vi.runAllTimersAsync();
    expect(f.calls).toEqual(expected);
    expect(f.mocks.queryAttachments).toHaveBeenCalledTimes(1);
    expect(f.mocks.queryAttachments).toHaveBeenCalledWith(
      kind === 'group' ? ROOM : 'bob@x',
      kind === 'group',
    );
    expect(f.controller.state.attachments?.map((a) => a.fileName)).toEqual(['a.pdf']);
  });

  it('refreshes a room once, a task after its stored copy was read', async () => {
    // A plain Subject emits nothing on subscribing, so the refresh has nothing to start it until
    // the case sends a room.
    const stored = new Subject<Conference | undefined>();
    const f = fixture('group', { watchConference: () => stored });
    f.controller.start();
    await vi.runAllTimersAsync();
    expect(f.calls).toEqual([]);
    // An undefined room counts as the first read and schedules the refresh. The second emission
    // updates the state but must not schedule another, hence four calls below and not eight.
    stored.next(undefined);
    stored.next(room([]));
    // The rows shown first send their card requests in between.
    await Promise.resolve();
    expect(f.calls).toEqual([]);
    await vi.runAllTimersAsync();
    expect(f.calls).toEqual([
      'getRoomInfo',
      'queryMembersRoom',
      'checkConfbridge',
      'getRoomSettings',
    ]);
    expect(f.controller.state.room?.members).toEqual([]);
  });

  it('ends a refused file list as an empty one', async () => {
    const f = fixture('private', { queryAttachments: () => Promise.reject(new Error('no')) });
    f.controller.start();
    await vi.runAllTimersAsync();
    expect(f.controller.state.attachments).toEqual([]);
  });

  // All sections start open: members, flipped once, ends closed; attachments, flipped twice, is
  // open again; information is never touched.
  it('flips each section alone', () => {
    const f = fixture('group');
    f.controller.toggleMembers();
    f.controller.toggleAttachments();
    f.controller.toggleAttachments();
    const s = f.controller.state;
    expect([s.informationExpanded, s.membersExpanded, s.attachmentsExpanded]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('needs a signed-in identity for the group content', () => {
    const f = fixture('group', { signedInJid: () => undefined });
    expect(() => f.controller.ownJid()).toThrow(SETTINGS_NOT_INITIALIZED);
  });
});

describe('ChatInfoController.copyEmail', () => {
  it('shows "Copied" once the clipboard took the text', async () => {
    const f = fixture('private');
    await f.controller.copyEmail(f.view, 'bob@company.test');
    expect(f.mocks.writeClipboard).toHaveBeenCalledWith('bob@company.test');
    expect(AppNotification.current?.message).toBe(COPIED);
  });

  it('shows nothing and logs when the clipboard refuses', async () => {
    const f = fixture('private', { writeClipboard: () => Promise.reject(new Error('denied')) });
    await f.controller.copyEmail(f.view, 'bob@company.test');
    expect(AppNotification.current).toBeUndefined();
    // Matches the controller's own warning text, so rewording that log message breaks this case.
    expect(logs.some((l) => l.level === 'warn' && l.message.includes('copied'))).toBe(true);
  });
});

describe('ChatInfoController.setMemberAffiliation', () => {
  const bob = new Member({ jid: 'bob@x', affiliation: member });
  const carol = new Member({ jid: 'carol@x', affiliation: member });

  it('marks a grant in flight, then clears it', async () => {
    const change = deferred();
    const f = fixture('group', { setMemberAffiliation: () => change.promise });
    f.controller.start();
    // Not awaited: the method runs synchronously up to its first await, so the pending marks can
    // already be read on the next line.
    const done = f.controller.setMemberAffiliation(f.view, bob, admin);
    expect([...f.controller.state.pendingMemberJids]).toEqual(['bob@x']);
    expect(f.controller.state.pendingCoModeratorJid).toBe('bob@x');
    change.resolve();
    await done;
    expect(f.controller.state.pendingMemberJids.size).toBe(0);
    expect(f.controller.state.pendingCoModeratorJid).toBeUndefined();
    expect(f.snacks).toEqual([]);
  });

  // Four requests, two calls: Bob's grant goes out, Carol's is dropped because a grant is pending,
  // Bob's removal is dropped because he has a change in flight, and Carol's removal passes since
  // it is no grant.
  it('allows one grant at a time and one change per member', async () => {
    const change = deferred();
    const set = vi.fn((..._args: unknown[]) => change.promise);
    const f = fixture('group', { setMemberAffiliation: set });
    f.controller.start();
    const first = f.controller.setMemberAffiliation(f.view, bob, admin);
    // Can be awaited although the shared promise is still open, because a dropped request returns
    // without reaching the source. The removal below does reach it and has to wait for the
    // resolve.
    await f.controller.setMemberAffiliation(f.view, carol, admin);
    await f.controller.setMemberAffiliation(f.view, bob, none);
    const removal = f.controller.setMemberAffiliation(f.view, carol, none);
    expect(set.mock.calls).toEqual([
      [admin, 'bob@x', ROOM],
      [none, 'carol@x', ROOM],
    ]);
    change.resolve();
    await Promise.all([first, removal]);
  });

  it('tests a grant again against the room as last received', async () => {
    const f = fixture('group');
    f.controller.start();
    // Carol is now admin and Bob has left, while the bob object passed in still says member. The
    // decision has to come from the room in the state, not from that argument.
    f.rooms.next(
      room([
        new Member({ jid: 'me@x', affiliation: owner }),
        new Member({ jid: 'carol@x', affiliation: admin }),
      ]),
    );
    await f.controller.setMemberAffiliation(f.view, bob, admin);
    expect(f.mocks.setMemberAffiliation).not.toHaveBeenCalled();
    expect(f.snacks).toEqual([]);
  });

  // Only none selects the removal text; granting and withdrawing the role share the other one.
  it.each([
    [none, REMOVE_MEMBER_FAILED],
    [admin, CO_MODERATOR_FAILED],
    [member, CO_MODERATOR_FAILED],
  ])('a refused change to %s shows "%s" and enables the member again', async (aff, text) => {
    const f = fixture('group', {
      setMemberAffiliation: () => Promise.reject(new Error('forbidden')),
    });
    f.controller.start();
    await f.controller.setMemberAffiliation(f.view, bob, aff);
    expect(f.snacks).toEqual([text]);
    expect(f.controller.state.pendingMemberJids.size).toBe(0);
  });

  it('reports nothing once the page is gone', async () => {
    const change = deferred();
    const f = fixture('group', { setMemberAffiliation: () => change.promise });
    f.controller.start();
    const done = f.controller.setMemberAffiliation(f.view, bob, none);
    // Set before the rejection, so the controller finds the page gone when it resumes and skips
    // the snack bar.
    f.view.mounted = false;
    change.reject(new Error('forbidden'));
    await done;
    expect(f.snacks).toEqual([]);
  });
});

describe('ChatInfoController.addMember', () => {
  it('opens the invitation page with the stored room while the page shows', async () => {
    const f = fixture('group');
    await f.controller.addMember(f.view);
    expect(f.invites.map((r) => r.jid)).toEqual([ROOM]);
    // The room is still found on the second call; the closed page alone keeps the count at one.
    f.view.mounted = false;
    await f.controller.addMember(f.view);
    expect(f.invites).toHaveLength(1);
  });
});
