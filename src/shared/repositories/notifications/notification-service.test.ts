/*
 * Drives the notification service over an in-memory channel that records native calls and can emit
 * taps as the shell would. The tap tests hand it a container with stored chats and a sign-in
 * check, then compare what a recording navigation was told to open. The open chat and the current
 * service outlive a test, so the open chat is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionAuthenticatedProvider } from '../../utils/session-authenticated';
import { Chat } from '../../models/chat';
import { ChatType } from '../../enums';
import { MemoryMethodChannel } from '../../../platform/method-channel/memory-method-channel';
import type { Permissions } from '../../../platform/permissions/permissions';
import { createTestContainer, type TestContainer } from '../../../test-support/test-container';
import type { AppNavigation } from '../../navigation/app-navigation';
import { NATIVE_NOTIFICATIONS_CHANNEL, NotificationService } from './notification-service';
import { captureLogs } from '../../../test-support/capture-logs';
import { chatDaoProvider } from '../../../data/datasources/local/dao-providers';

const logs = captureLogs();

/**
 * A request that never settles would hang any caller awaiting it, so the plain-tab test can finish
 * only if the permission is not asked for there.
 */
const neverAnswers: Permissions = {
  request: () => new Promise(() => undefined),
  openAppSettings: () => Promise.resolve(),
};

/**
 * Ready from the start, so an opening waits only for the container, the sign-in and the stored
 * chat. Chats and invitations share one list, which keeps their order visible.
 */
class RecordingNavigation implements AppNavigation {
  isReady = true;
  readonly opened: string[] = [];
  openChat(chat: Chat): void {
    this.opened.push(`chat ${chat.withJid}`);
  }
  openInvitations(): void {
    this.opened.push('invitations');
  }
}

function storedChat(withJid: string): Chat {
  const now = new Date();
  return new Chat({
    chatId: `me@chat.example.com_${withJid}`,
    type: ChatType.private,
    withJid,
    lastActivity: now,
    createdAt: now,
    updatedAt: now,
  });
}

let harness: TestContainer | undefined;
afterEach(async () => {
  vi.useRealTimers();
  // The open chat is kept in module state rather than in a service instance, so a new service in
  // the next test would still see it.
  NotificationService.activeChatJid = undefined;
  await harness?.dispose();
  harness = undefined;
});

/**
 * The check is called anew on each try, so a test can flip its variable while a tap is already
 * waiting. Keeping the container in the shared variable lets the clean-up dispose of it.
 */
async function signedInHarness(authenticated: () => boolean): Promise<TestContainer> {
  harness = await createTestContainer({
    overrides: [sessionAuthenticatedProvider.overrideWithValue(authenticated)],
  });
  return harness;
}

describe('NotificationService in the shell', () => {
  it('starts the component, asks for the permission without waiting on it, then handles taps', async () => {
    const channel = new MemoryMethodChannel(NATIVE_NOTIFICATIONS_CHANNEL);
    const service = NotificationService.attachChannel(channel, {
      permissions: { ...neverAnswers, request: () => Promise.resolve('granted') },
    });
    await service.initialize();
    // The list is exact: the permission does not pass through this channel, and the launch reads
    // come only with init.
    expect(channel.calls.map((call) => call.method)).toEqual(['initialize', 'cancelSipStatus']);
    expect(channel.hasMethodCallHandler).toBe(true);
  });

  it.each(['bob@example.com', 'Bob@Example.com', 'BOB@EXAMPLE.COM/phone'])(
    'opens the stored chat "Bob@Example.com" for a tap on %s, after clearing it',
    async (tapped) => {
      const { container } = await signedInHarness(() => true);
      await container.read(chatDaoProvider).saveChat(storedChat('Bob@Example.com'));
      const channel = new MemoryMethodChannel(NATIVE_NOTIFICATIONS_CHANNEL);
      const service = NotificationService.attachChannel(channel, { tapRetryMs: 5 });
      const navigation = new RecordingNavigation();
      service.attachNavigation(navigation);
      await service.initialize();
      service.init(container);
      await channel.emit('chatTap', { jid: tapped });
      // The tap handler starts the opening without returning its promise, so the result has to be
      // polled for.
      await vi.waitFor(() => expect(navigation.opened).toEqual(['chat Bob@Example.com']));
      expect(channel.calls).toContainEqual({
        method: 'cancelMessage',
        args: { jid: 'bob@example.com' },
      });
    },
  );

  it('opens a launch chat once signed in; a tap for a chat not stored opens nothing', async () => {
    let authenticated = false;
    const { container } = await signedInHarness(() => authenticated);
    await container.read(chatDaoProvider).saveChat(storedChat('bob@example.com'));
    const channel = new MemoryMethodChannel(NATIVE_NOTIFICATIONS_CHANNEL);
    channel.on('getLaunchChat', () => 'bob@example.com');
    const service = NotificationService.attachChannel(channel, { tapRetryMs: 5 });
    const navigation = new RecordingNavigation();
    service.attachNavigation(navigation);
    await service.initialize();
    service.init(container);
    // At 5 ms a try this leaves room for several tries while signed out, none of which may open
    // the chat.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(navigation.opened).toEqual([]);
    authenticated = true;
    await vi.waitFor(() => expect(navigation.opened).toEqual(['chat bob@example.com']));
    await channel.emit('chatTap', { jid: 'nobody@example.com' });
    await channel.emit('invitationTap', { invitationId: 'inv-1' });
    // The two taps wait in separate loops, so the invitations open while the search for the
    // unknown chat is still retrying.
    await vi.waitFor(() => expect(navigation.opened).toHaveLength(2), { timeout: 3_000 });
    // The search makes 120 tries with 5 ms between them, nominally 600 ms; the longer wait would
    // expose a late opening.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(navigation.opened).toEqual(['chat bob@example.com', 'invitations']);
  });

  it('keeps the open chat lower-cased and bare', () => {
    NotificationService.activeChatJid = 'Bob@Example.com/phone';
    expect(NotificationService.activeChatJid).toBe('bob@example.com');
  });
});

describe('NotificationService in a plain tab', () => {
  it('asks for no permission and makes no native call, logging that once', async () => {
    const channel = new MemoryMethodChannel(NATIVE_NOTIFICATIONS_CHANNEL);
    const service = NotificationService.attachChannel(channel, {
      hostedByShell: false,
      permissions: neverAnswers,
    });
    await service.initialize();
    service.init((await signedInHarness(() => true)).container);
    await service.clearChatNotifications('bob@x.y');
    await service.cancelIncomingCallNotification();
    expect(channel.calls).toEqual([]);
    // Only initialize logs in a plain tab; init and the two cancelling calls return silently.
    expect(logs.map((line) => line.message)).toEqual([
      'No native shell: system notifications are off',
    ]);
  });
});
