/*
 * Drives GroupEditController against a fake view and in-memory sources, with no server or page
 * involved. setUp builds the sources from a Setup object, starts the controller and hands back
 * what the sources recorded, so a test edits, saves or deletes and then reads the controller's
 * state, the view's fields and the sent changes. Replies are promises a test can hold open, which
 * lets it place an update, a pick or a page exit in the middle of a wait. The last two groups
 * check the owner lookup and the picture decoding on their own.
 */
import { BehaviorSubject, Subject, concat, defer, of, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AffiliationType, ChatType } from '../../../shared/enums';
import { Chat } from '../../../shared/models/chat';
import { Conference } from '../../../shared/models/conference';
import { Member } from '../../../shared/models/member';
import { RoomSettings } from '../../../shared/models/room-settings';
import type { RoomSettingsChange } from '../../../shared/repositories/conference/room-settings-stanzas';
import type { GroupAvatarSelection } from './group-avatar-picker-state';
import {
  DELETE_FAILED,
  GroupEditController,
  LOAD_FAILED,
  SAVE_FAILED,
  decodeAvatar,
  groupEditSources,
  type GroupEditSources,
  type GroupEditView,
} from './group-edit-controller';

const ROOM = 'team@conference.chat.company.test';
const AT = new Date('2026-12-01T10:00:00Z');
const chat = new Chat({
  chatId: ROOM,
  withJid: ROOM,
  type: ChatType.group,
  name: 'Team',
  lastActivity: AT,
  createdAt: AT,
  updatedAt: AT,
});

/** A promise with its settlement in the test's hand. */
function deferred<T>() {
  // The definite assignment holds because a Promise runs its executor synchronously, so both
  // functions are set before deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the promise callbacks already queued, including those they queue in
 * turn, so one await here carries a chain of resolved replies to its end.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Records what the controller asks of the page and answers its questions from plain fields. A test
 * sets picked, confirm or mounted before the call that reads them.
 */
class FakeView implements GroupEditView {
  mounted = true;
  /**
   * Stays undefined until close is called, which tells a page left open apart from one closed with
   * false.
   */
  closedWith: boolean | undefined;
  readonly messages: string[] = [];
  home = 0;
  picked: GroupAvatarSelection | undefined;
  confirm = true;
  close(saved: boolean): void {
    this.closedWith = saved;
  }
  showMessage(text: string): void {
    this.messages.push(text);
  }
  pickAvatar(): Promise<GroupAvatarSelection | undefined> {
    return Promise.resolve(this.picked);
  }
  confirmDelete(): Promise<boolean> {
    return Promise.resolve(this.confirm);
  }
  returnHome(): void {
    this.home++;
  }
  blurFocus(): void {}
}

/**
 * Replies that differ from the defaults: a room named Team, no picture, an owner, and saves and
 * deletions that succeed. The sources look at this object on each call, so a test may swap a reply
 * between two loads.
 */
interface Setup {
  settings?: Promise<RoomSettings>;
  avatar?: Promise<string | undefined>;
  cached?: RoomSettings;
  owner?: boolean;
  save?: Promise<unknown>;
  destroy?: Promise<void>;
}

function setUp(setup: Setup = {}) {
  const updates = new Subject<RoomSettings>();
  const sent: RoomSettingsChange[] = [];
  const destroyed: string[] = [];
  const sources: GroupEditSources = {
    getRoomSettings: () => setup.settings ?? Promise.resolve(new RoomSettings({ name: 'Team' })),
    getRoomAvatar: () => setup.avatar ?? Promise.resolve(undefined),
    setRoomSettings: (_room, change) => {
      // Recorded before the reply settles, so a refused save is listed as well.
      sent.push(change);
      return setup.save ?? Promise.resolve(undefined);
    },
    destroyGroup: (room) => {
      destroyed.push(room);
      return setup.destroy ?? Promise.resolve();
    },
    // Mirrors the contract of watchRoomSettings: a cached value is emitted synchronously on
    // subscribing, then come the updates. Without one, of() completes at once and concat goes
    // straight on to the subject, so an update pushed right after start is not lost.
    watchRoomSettings: (): Observable<RoomSettings> =>
      defer(() => concat(setup.cached ? of(setup.cached) : of(), updates)),
    isOwner: () => Promise.resolve(setup.owner ?? true),
  };
  const view = new FakeView();
  const controller = new GroupEditController(chat, sources, view);
  // Subscribes to the updates and sends the first requests before setUp returns; their replies are
  // handled later, after an await.
  controller.start();
  return { controller, view, updates, sent, destroyed };
}

describe('GroupEditController, loading', () => {
  it('shows the server settings, falling back to the chat name for an empty one', async () => {
    const { controller } = setUp({
      settings: Promise.resolve(new RoomSettings({ name: '', onlyModeratorsPin: true })),
      avatar: Promise.resolve('data:image/png;base64,AQID'),
    });
    // The replies are ready, but their handlers have not run yet, so the loading flag is still up.
    expect(controller.state.isLoadingSettings).toBe(true);
    await settled();
    expect(controller.state).toMatchObject({
      name: 'Team',
      isLoadingSettings: false,
      onlyModeratorsPin: true,
      avatarBytes: new Uint8Array([1, 2, 3]),
    });
    // The baseline takes the fallback name too; otherwise the untouched form would count as
    // renamed.
    expect(controller.state.initialSettings?.name).toBe('Team');
  });

  it('shows the load error and loads again on Retry; a failed picture is no picture', async () => {
    const first = deferred<RoomSettings>();
    // The rejected picture promise gets its handler inside setUp, because start reaches the catch
    // in loadSettings without awaiting anything first.
    const setup: Setup = { settings: first.promise, avatar: Promise.reject(new Error('no vCard')) };
    const { controller, view } = setUp(setup);
    first.reject(new Error('offline'));
    await settled();
    expect(controller.state).toMatchObject({ loadFailed: true, isLoadingSettings: false });
    expect(view.messages).toEqual([LOAD_FAILED]);
    // Saving stays blocked after a failed load, as there is no baseline to compare the form with.
    expect(controller.state.canSave).toBe(false);
    // Changes the object the sources read, so the second load sees this reply while the picture
    // fails again.
    setup.settings = Promise.resolve(new RoomSettings({ name: 'Team', onlyModeratorsWrite: true }));
    await controller.loadSettings();
    expect(controller.state).toMatchObject({ loadFailed: false, onlyModeratorsWrite: true });
    expect(controller.state.avatarBytes).toBeUndefined();
    expect(controller.state.canSave).toBe(true);
  });

  it.each([
    ['without a cached value', undefined],
    ['with a cached value', new RoomSettings({ name: 'Cached', onlyModeratorsWrite: true })],
  ])('skips only the value replayed on subscribing, %s', async (_name, cached) => {
    const { controller, updates } = setUp({ cached });
    await settled();
    // The name comes from the load reply, in both cases, and not from the cached value.
    expect(controller.state.name).toBe('Team');
    controller.setName('Edited');
    // An update outside a save replaces the unsaved name and moves the baseline with it.
    updates.next(new RoomSettings({ name: 'Renamed', onlyModeratorsInvite: true }));
    expect(controller.state).toMatchObject({ name: 'Renamed', onlyModeratorsInvite: true });
    expect(controller.state.initialSettings?.name).toBe('Renamed');
  });

  it('an update clears the loading and the error, never the picture', () => {
    // This reply does not settle, so the pushed update alone can lower the loading flag.
    const never = deferred<RoomSettings>();
    const { controller, updates } = setUp({ settings: never.promise });
    updates.next(new RoomSettings({ name: 'Pushed' }));
    expect(controller.state).toMatchObject({ isLoadingSettings: false, name: 'Pushed' });
    expect(controller.state.avatarBytes).toBeUndefined();
  });

  it('keeps the picked picture when the picture reply comes after the pick', async () => {
    const avatar = deferred<string | undefined>();
    const settings = deferred<RoomSettings>();
    const { controller, updates, view, sent } = setUp({
      settings: settings.promise,
      avatar: avatar.promise,
    });
    updates.next(new RoomSettings({ name: 'Team' }));
    view.picked = { bytes: new Uint8Array([9, 9]), mimeType: 'image/png' };
    await controller.pickAvatar();
    settings.resolve(new RoomSettings({ name: 'Team' }));
    // Decodes to valid bytes, so a late reply that overwrote the pick would show up in the sent
    // change.
    avatar.resolve(btoa('old jpeg'));
    await settled();
    await controller.save();
    // The name and the switches equal the baseline, which leaves the picture and its type as the
    // whole change.
    expect(sent).toEqual([{ avatarBytes: new Uint8Array([9, 9]), avatarMimeType: 'image/png' }]);
  });
});

describe('GroupEditController, saving', () => {
  // Each row is a label, the edit to make and the change expected on the wire; undefined means
  // that nothing is sent and the page closes with false.
  it.each<[string, (c: GroupEditController) => void, RoomSettingsChange | undefined]>([
    ['nothing changed', () => undefined, undefined],
    [
      'a switch on and off again',
      (c) => {
        c.setFlag('onlyModeratorsWrite', true);
        // Back at the loaded value, the switch no longer differs: the comparison is with the
        // baseline, not with a record of touched fields.
        c.setFlag('onlyModeratorsWrite', false);
      },
      undefined,
    ],
    ['a name with blanks around it', (c) => c.setName('  Crew  '), { name: 'Crew' }],
    [
      'two switches',
      (c) => {
        c.setFlag('onlyModeratorsInvite', true);
        c.setFlag('onlyModeratorsPin', true);
      },
      { onlyModeratorsInvite: true, onlyModeratorsPin: true },
    ],
  ])('%s', async (_name, edit, expected) => {
    const { controller, view, sent } = setUp();
    await settled();
    edit(controller);
    await controller.save();
    expect(sent).toEqual(expected ? [expected] : []);
    expect(view.closedWith).toBe(expected !== undefined);
  });

  it('a name of blanks only cannot be saved', async () => {
    const { controller, sent } = setUp();
    await settled();
    controller.setName('   ');
    expect(controller.state.canSave).toBe(false);
    // Called despite canSave being false, to show that save checks it itself and does not rely on
    // a disabled button.
    await controller.save();
    expect(sent).toEqual([]);
  });

  it('with an empty server name, saving a switch sends no name', async () => {
    // The empty name falls back to the chat's Team in both the form and the baseline, so the two
    // match and the name is left out.
    const { controller, sent } = setUp({ settings: Promise.resolve(new RoomSettings()) });
    await settled();
    controller.setFlag('onlyModeratorsInvite', true);
    await controller.save();
    expect(sent).toEqual([{ onlyModeratorsInvite: true }]);
  });

  it('ignores updates while saving and keeps the edits after a refusal', async () => {
    const save = deferred<unknown>();
    const { controller, updates, view } = setUp({ save: save.promise });
    await settled();
    controller.setName('Crew');
    // Not awaited: save runs synchronously up to its request, so isSaving is already true on the
    // next line.
    const saving = controller.save();
    expect(controller.state.isSaving).toBe(true);
    // Arrives while the save is pending and is dropped, otherwise Crew would be gone when the
    // refusal comes.
    updates.next(new RoomSettings({ name: 'Other' }));
    expect(controller.state.name).toBe('Crew');
    save.reject(new Error('forbidden'));
    await saving;
    expect(controller.state).toMatchObject({ isSaving: false, name: 'Crew' });
    expect(view.messages).toEqual([SAVE_FAILED]);
    expect(view.closedWith).toBeUndefined();
  });

  it('a loaded picture alone is never sent', async () => {
    const { controller, view, sent } = setUp({ avatar: Promise.resolve(btoa('picture')) });
    await settled();
    await controller.save();
    expect(sent).toEqual([]);
    // A picture from the server leaves avatarChanged false, so the form has nothing to save.
    expect(view.closedWith).toBe(false);
  });
});

describe('GroupEditController, leaving during each wait', () => {
  it.each(['loading', 'saving', 'deleting'] as const)('%s', async (wait) => {
    // Typed never because it is only ever rejected; the late failure must find a page that is
    // gone.
    const pending = deferred<never>();
    const { controller, view } = setUp({
      settings: wait === 'loading' ? pending.promise : undefined,
      save: wait === 'saving' ? pending.promise : undefined,
      destroy: wait === 'deleting' ? pending.promise : undefined,
    });
    await settled();
    // Gives the saving case something to send; with no change, save would close the page instead
    // of waiting.
    controller.setName('Crew');
    // The loading case has no call of its own to await, since start already began the load; the
    // settled call after the rejection covers it.
    const running =
      wait === 'saving'
        ? controller.save()
        : wait === 'deleting'
          ? controller.deleteGroup()
          : Promise.resolve();
    // Lets deleteGroup get past the confirmation to its request. Leaving earlier would end it at
    // the check after the dialog and miss the wait being tested.
    await settled();
    view.mounted = false;
    controller.dispose();
    pending.reject(new Error('late'));
    await running;
    await settled();
    expect(view.messages).toEqual([]);
    expect(view.closedWith).toBeUndefined();
    expect(view.home).toBe(0);
  });
});

describe('GroupEditController, deleting', () => {
  it('goes home once the room is destroyed', async () => {
    const { controller, view, destroyed } = setUp();
    await settled();
    await controller.deleteGroup();
    // The room's own address is what gets destroyed, and home follows once that request has
    // succeeded.
    expect(destroyed).toEqual([ROOM]);
    expect(view.home).toBe(1);
  });

  it('keeps the page after a refusal', async () => {
    const { controller, view } = setUp({ destroy: Promise.reject(new Error('forbidden')) });
    await settled();
    await controller.deleteGroup();
    expect(view.messages).toEqual([DELETE_FAILED]);
    // The flag is lowered again, so the form takes input and the deletion can be repeated.
    expect(controller.state.isDeleting).toBe(false);
    expect(view.home).toBe(0);
  });

  it('asks first and does nothing when cancelled', async () => {
    const { controller, view, destroyed } = setUp();
    await settled();
    view.confirm = false;
    await controller.deleteGroup();
    expect(destroyed).toEqual([]);
  });

  it('is not offered to a co-moderator', async () => {
    const { controller, destroyed } = setUp({ owner: false });
    await settled();
    expect(controller.state.canDelete).toBe(false);
    // Calls the method anyway, because it must refuse by itself when canDelete is false.
    await controller.deleteGroup();
    expect(destroyed).toEqual([]);
  });
});

describe('groupEditSources.isOwner', () => {
  // An admin sits next to the owner, so the co-moderator row fails on the affiliation and not for
  // want of a matching member.
  const room = new Conference({
    jid: ROOM,
    name: 'Team',
    members: [
      new Member({ jid: 'alice@chat.company.test', affiliation: AffiliationType.owner }),
      new Member({ jid: 'bob@chat.company.test', affiliation: AffiliationType.admin }),
    ],
  });
  it.each([
    ['the owner', 'alice@chat.company.test/phone', true],
    ['the owner in another letter case', 'Alice@Chat.Company.Test', true],
    ['a co-moderator', 'bob@chat.company.test', false],
    ['nobody signed in', undefined, false],
  ])('%s', async (_name, jid, owner) => {
    const conferences = new BehaviorSubject(room);
    // The room service can be an empty object here because isOwner reads just the stored room and
    // the signed-in address.
    const sources = groupEditSources(
      {} as never,
      { getConferenceByJid: () => Promise.resolve(conferences.value) },
      () => jid,
    );
    expect(await sources.isOwner(ROOM)).toBe(owner);
  });
});

describe('decodeAvatar', () => {
  // Bytes 1, 2, 3 encode to AQID, with or without a data URI prefix. The last row contains an
  // exclamation mark, which atob rejects, and that ends as no picture instead of an exception.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['AQID', [1, 2, 3]],
    ['data:image/png;base64,AQID', [1, 2, 3]],
    ['not base64 at all!', undefined],
  ])('%s', (text, bytes) => {
    expect(decodeAvatar(text)).toEqual(bytes ? new Uint8Array(bytes) : undefined);
  });
});
