/*
 * Tests the new group controller against replaceable sources and a fake page. The shared
 * controller's sources call through the variables `answer` and `directory`, so a test can change
 * an outcome after the controller has been built. Requests are recorded in `created`, and FakeView
 * records the banners and the opened chats. Tests that need a request in flight keep its resolve
 * or reject function and settle it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chat } from '../../../shared/models/chat';
import { Roster } from '../../../shared/models/roster';
import { ChatType } from '../../../shared/enums';
import type { Banner, BannerOverlay } from '../../../shared/utils/app-notification';
import type { OverlayEntry } from '../../../shared/navigation/overlay-controller';
import { captureLogs } from '../../../test-support/capture-logs';
import { NewGroupController, type NewGroupView } from './new-group-controller';

captureLogs();

const ROOM = 'launch-plan@conference.chat.example.com';
const AT = new Date('2024-05-01T10:00:00Z');
const groupChat = new Chat({
  chatId: ROOM,
  withJid: ROOM,
  type: ChatType.group,
  name: 'Launch plan',
  lastActivity: AT,
  createdAt: AT,
  updatedAt: AT,
});
const people = [
  new Roster({ jid: 'bob@chat.example.com', name: 'Bob' }),
  new Roster({ jid: 'carol@chat.example.com', name: 'Carol' }),
];

class FakeView implements NewGroupView {
  mounted = true;
  readonly opened: Chat[] = [];
  readonly banners: Array<[string, string]> = [];
  readonly rootOverlay: BannerOverlay = {
    // Keeps just the text and the type of a banner, which is what the tests compare.
    insert: (entry: OverlayEntry<Banner>) =>
      this.banners.push([entry.content.message, entry.content.type]),
    remove: () => undefined,
  };
  openGroupChat(chat: Chat): void {
    this.opened.push(chat);
  }
}

let created: Array<[string, readonly string[]]>;
let answer: () => Promise<Chat>;
let directory: () => Promise<readonly Roster[]>;
let controller: NewGroupController;

beforeEach(() => {
  // Timers set during a test do not fire by themselves, while native promises still settle, so the
  // awaits below work.
  vi.useFakeTimers();
  created = [];
  answer = () => Promise.resolve(groupChat);
  directory = () => Promise.resolve(people);
  controller = new NewGroupController({
    contacts: () => directory(),
    createGroup: (name, members) => {
      // Recorded before the answer is asked for, so a request that is later refused counts too.
      created.push([name, members]);
      return answer();
    },
  });
});

afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

describe('NewGroupController', () => {
  it('takes the directory as held; a failed read leaves the list empty', async () => {
    await controller.init();
    expect(controller.state.contacts).toEqual(people);
    const other = new NewGroupController({
      contacts: () => Promise.reject(new Error('down')),
      createGroup: () => answer(),
    });
    await other.init();
    expect(other.state.contacts).toEqual([]);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['\t ', false],
    ['  Launch plan  ', true],
    ['x', true],
  ])('enables "Create" for the name %j: %s', (name, enabled) => {
    controller.setGroupName(name);
    expect(controller.state.canCreate).toBe(enabled);
  });

  it('sends the name as typed and the members in the order picked, a second tap dropping one', async () => {
    const view = new FakeView();
    controller.setGroupName('  Launch plan  ');
    // Bob is picked second, dropped by the fourth call and appended again by the fifth, so he ends
    // up behind Dave.
    for (const jid of ['carol@x', 'bob@x', 'dave@x', 'bob@x', 'bob@x'])
      controller.toggleMember(jid);
    expect(controller.state.members).toEqual(['carol@x', 'dave@x', 'bob@x']);
    await controller.createGroup(view);
    expect(created).toEqual([['  Launch plan  ', ['carol@x', 'dave@x', 'bob@x']]]);
    expect(view.banners).toEqual([['Group created', 'success']]);
    expect(view.opened).toEqual([groupChat]);
    expect(controller.state.isLoading).toBe(false);
  });

  it('creates a group of the creator alone, and nothing for a blank name', async () => {
    const view = new FakeView();
    controller.setGroupName('  ');
    // The blank name makes canCreate false, so the call returns before it reaches the source.
    await controller.createGroup(view);
    expect(created).toEqual([]);
    controller.setGroupName('Solo');
    await controller.createGroup(view);
    expect(created).toEqual([['Solo', []]]);
  });

  it('is busy during the request and reports any failure as an existing group, keeping the input', async () => {
    let refuse!: (error: Error) => void;
    // The executor runs as soon as createGroup asks for the answer, so `refuse` is set by the time
    // the test calls it.
    answer = () => new Promise((_, reject) => (refuse = reject));
    const view = new FakeView();
    controller.setGroupName('Team');
    controller.toggleMember('bob@x');
    const creating = controller.createGroup(view);
    // The controller sets isLoading before its first await, so the busy state can be read without
    // waiting.
    expect([controller.state.isLoading, controller.state.canCreate]).toEqual([true, false]);
    // Returns at once, because canCreate is false while loading; otherwise `created` would hold
    // two requests.
    await controller.createGroup(view);
    expect(created).toHaveLength(1);
    // The error's text does not matter: any rejection leads to the same banner.
    refuse(new Error('cancel: not-allowed'));
    await creating;
    expect(view.banners).toEqual([['Group already exists', 'error']]);
    expect(view.opened).toEqual([]);
    expect(controller.state).toMatchObject({
      groupName: 'Team',
      members: ['bob@x'],
      isLoading: false,
    });
  });

  it('shows no banner and opens nothing when the page went during the request', async () => {
    let finish!: (chat: Chat) => void;
    answer = () => new Promise((resolve) => (finish = resolve));
    const view = new FakeView();
    controller.setGroupName('Team');
    const creating = controller.createGroup(view);
    // The page goes while the request is still pending. When the chat arrives, the controller
    // finds the view unmounted and returns before the banner and the navigation.
    view.mounted = false;
    controller.dispose();
    finish(groupChat);
    await creating;
    expect(view.banners).toEqual([]);
    expect(view.opened).toEqual([]);
  });
});
