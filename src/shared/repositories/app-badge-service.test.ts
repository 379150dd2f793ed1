import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  allChatsProvider,
  chatDaoProvider,
  mucInvitationDaoProvider,
} from '../../data/datasources/local/dao-providers';
import { captureLogs } from '../../test-support/capture-logs';
import { chat } from '../../test-support/chat/conversation-test-harness';
import { createTestContainer, type TestContainer } from '../../test-support/test-container';
import type { Chat } from '../models/chat';
import { MucInvitation } from '../models/muc-invitation';
import { AppBadgeService, calculateAppBadgeCount } from './app-badge-service';

const logs = captureLogs();
let t: TestContainer;
let service: AppBadgeService;

function received(id: string): MucInvitation {
  return new MucInvitation({
    id,
    roomJid: `${id}@conference.chat.example.com`,
    roomName: id,
    inviterJid: 'bob@chat.example.com',
    inviteeJid: 'me@chat.example.com',
    type: 'received',
    createdAt: 1,
  });
}

async function badges(expected: number[]): Promise<void> {
  await vi.waitFor(async () => {
    await service.settled;
    expect(t.platform.launcherBadge.values).toEqual(expected);
  });
}

beforeEach(async () => {
  t = await createTestContainer();
  service = new AppBadgeService(t.container);
});

afterEach(() => t.dispose());

describe('calculateAppBadgeCount', () => {
  it('counts chats with unread messages once each, archived and muted too, plus invitations', () => {
    const chats = [
      chat('a@x', { unreadCount: 5 }),
      chat('b@x', { unreadCount: 1, isArchived: true, isMuted: true }),
      chat('c@x', { unreadCount: 0 }),
    ];
    expect(calculateAppBadgeCount(chats, 2)).toBe(4);
  });
});

describe('AppBadgeService', () => {
  it('shares its watch of every chat: a later follower starts from the latest list, and a change is read once for both', async () => {
    const chats = t.container.read(chatDaoProvider);
    await chats.saveChat(chat('a@x', { unreadCount: 2 }));
    service.start();
    await badges([1]);
    const reads = vi.spyOn(chats, 'getChats');
    const followed: string[][] = [];
    const catalog = t.container
      .read(allChatsProvider)
      .subscribe((list: Chat[]) => followed.push(list.map((c) => c.withJid)));
    expect(followed).toEqual([['a@x']]);

    await chats.saveChat(chat('b@x', { unreadCount: 1 }));
    await badges([1, 2]);
    await vi.waitFor(() => expect(followed.at(-1)?.sort()).toEqual(['a@x', 'b@x']));
    expect(reads).toHaveBeenCalledTimes(1);
    catalog.unsubscribe();
  });

  it('sets 0 once every source has reported, then only changes, and again on resume', async () => {
    const chats = t.container.read(chatDaoProvider);
    service.start();
    service.start();
    await badges([0]);

    await chats.saveChat(chat('a@x', { unreadCount: 5, isArchived: true }));
    await badges([0, 1]);
    await chats.saveChat(chat('a@x', { unreadCount: 6, isArchived: true }));
    await t.container.read(mucInvitationDaoProvider).saveMucInvitation(received('g1'));
    await badges([0, 1, 2]);

    t.platform.lifecycle.emit('paused');
    t.platform.lifecycle.emit('resumed');
    await badges([0, 1, 2, 2]);
  });

  it('sets nothing before all three sources have reported', async () => {
    service.didChangeAppLifecycleState('resumed');
    await service.settled;
    expect(t.platform.launcherBadge.values).toEqual([]);
  });

  it('prints a failed update and still sends the next one', async () => {
    t.platform.launcherBadge.failure = new Error('no launcher');
    service.start();
    await vi.waitFor(() =>
      expect(logs.map((l) => l.message)).toContain('App badge update failed: Error: no launcher'),
    );
    t.platform.launcherBadge.failure = undefined;
    await t.container.read(chatDaoProvider).saveChat(chat('a@x', { unreadCount: 1 }));
    await badges([1]);
  });
});
