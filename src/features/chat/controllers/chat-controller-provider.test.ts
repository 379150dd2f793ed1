import { afterEach, describe, expect, it } from 'vitest';
import { settled } from '../../../test-support/settled';
import { createTestContainer, type TestContainer } from '../../../test-support/test-container';
import { NotificationService } from '../../../shared/repositories/notifications/notification-service';
import { chat } from '../../../test-support/chat/conversation-test-harness';
import {
  chatControllerProvider,
  conversationPageServicesProvider,
} from './chat-controller-provider';

let app: TestContainer | undefined;

afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

describe('chatControllerProvider', () => {
  it('fails to build without a signed-in user', async () => {
    app = await createTestContainer({ identity: null });
    expect(() => app!.container.read(chatControllerProvider)).toThrow('Settings not initialized');
  });

  it('keeps one controller while a page watches it and disposes it with the last watcher', async () => {
    app = await createTestContainer();
    const stopFirst = app.container.watch(chatControllerProvider, () => {});
    const controller = app.container.read(chatControllerProvider);
    const stopSecond = app.container.watch(chatControllerProvider, () => {});
    expect(app.container.read(chatControllerProvider)).toBe(controller);
    stopFirst();
    stopSecond();
    await settled();
    expect(controller.mounted).toBe(false);
    expect(app.container.read(chatControllerProvider)).not.toBe(controller);
  });

  it('names the open chat for the notifications and asks the server without a connection quietly', async () => {
    app = await createTestContainer();
    const services = app.container.read(conversationPageServicesProvider);
    services.setActiveChatJid('Bob@Chat.Example.com/phone');
    expect(NotificationService.activeChatJid).toBe('bob@chat.example.com');
    services.refreshFromServer(chat('bob@chat.example.com'));
    services.refreshFromServer(chat('team@conference.chat.example.com'));
    await expect(services.clearChatNotifications('bob@chat.example.com')).resolves.toBeUndefined();
    await settled();
    services.setActiveChatJid(undefined);
    expect(NotificationService.activeChatJid).toBeUndefined();
  });
});
