/*
 * Checks the conversation providers inside a real container, with test services in place of the
 * host. The cases cover the controller's lifetime, the page services without a connection and a
 * call that stops early. Each test builds its own container into the shared `app`, which is
 * disposed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../../test-support/capture-logs';
import { settled } from '../../../test-support/settled';
import { createTestContainer, type TestContainer } from '../../../test-support/test-container';
import { NotificationService } from '../../../shared/repositories/notifications/notification-service';
import { chat } from '../../../test-support/chat/conversation-test-harness';
import { MemorySipService } from '../../../shared/repositories/sip/memory-sip-service';
import { sipServiceProvider } from '../../../shared/repositories/sip/sip-service';
import {
  chatControllerProvider,
  conversationPageServicesProvider,
  outgoingCallPortsProvider,
} from './chat-controller-provider';
import { OutgoingCallLauncher } from './outgoing-call';

const logs = captureLogs();
let app: TestContainer | undefined;

afterEach(async () => {
  // Optional because `app` stays undefined when building the container itself fails.
  await app?.dispose();
  app = undefined;
});

describe('chatControllerProvider', () => {
  it('fails to build without a signed-in user', async () => {
    app = await createTestContainer({ identity: null });
    // The read must happen inside the arrow function, since the error is thrown while the provider
    // builds.
    expect(() => app!.container.read(chatControllerProvider)).toThrow('Settings not initialized');
  });

  it('keeps one controller while a page watches it and disposes it with the last watcher', async () => {
    app = await createTestContainer();
    const stopFirst = app.container.watch(chatControllerProvider, () => {});
    const controller = app.container.read(chatControllerProvider);
    const stopSecond = app.container.watch(chatControllerProvider, () => {});
    // The same instance comes back while two watchers hold it.
    expect(app.container.read(chatControllerProvider)).toBe(controller);
    stopFirst();
    stopSecond();
    // Disposal does not happen within the `stop` calls, so the test lets pending work finish
    // before it looks at `mounted`.
    await settled();
    expect(controller.mounted).toBe(false);
    expect(app.container.read(chatControllerProvider)).not.toBe(controller);
  });

  it('names the open chat for the notifications and asks the server without a connection quietly', async () => {
    app = await createTestContainer();
    const services = app.container.read(conversationPageServicesProvider);
    services.setActiveChatJid('Bob@Chat.Example.com/phone');
    // The resource after the slash is dropped and the address is lower-cased on the way in.
    expect(NotificationService.activeChatJid).toBe('bob@chat.example.com');
    services.refreshFromServer(chat('bob@chat.example.com'));
    services.refreshFromServer(chat('team@conference.chat.example.com'));
    await expect(services.clearChatNotifications('bob@chat.example.com')).resolves.toBeUndefined();
    // Gives the unanswered requests time to fail. A rejection that was not swallowed would surface
    // here as unhandled and fail the run.
    await settled();
    services.setActiveChatJid(undefined);
    expect(NotificationService.activeChatJid).toBeUndefined();
  });

  it('a call without a session ends at the number lookup, before the SIP service', async () => {
    const sip = new MemorySipService();
    app = await createTestContainer({ overrides: [sipServiceProvider.overrideWithValue(sip)] });
    const launcher = new OutgoingCallLauncher(app.container.read(outgoingCallPortsProvider));
    const snackBars: string[] = [];
    await launcher.handleCall(
      { mounted: true, showSnackBar: (text) => snackBars.push(text) },
      'bob@chat.example.com',
      false,
      'bob@chat.example.com',
    );
    // No recorded call shows that the launcher stopped before `makeCall`; the log line below shows
    // that it ended by its own handling, not by throwing.
    expect(sip.calls).toEqual([]);
    expect(snackBars).toEqual([]);
    expect(logs.map((line) => line.message)).toContain('The call attempt ended');
  });
});
