/*
 * Drives MessageActionOutcome with a real notifier over a test conversation harness and reads the
 * result from two places: the current banner and the stored message. Each test opens a chat, makes
 * one action fail, by a closed connection or a server refusal, and checks what the card shows.
 * Together they cover the fixed deletion text, the failure's own text, and a card that is no
 * longer mounted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { xmppNamespaces } from '../../../shared/utils/xmpp-namespaces';
import { OverlayController } from '../../../shared/navigation/overlay-controller';
import { AppNotification, type Banner } from '../../../shared/utils/app-notification';
import { captureLogs } from '../../../test-support/capture-logs';
import { message } from '../../../test-support/chat/action-test-fixtures';
import { chat, ConversationHarness } from '../../../test-support/chat/conversation-test-harness';
import { actionNotifier, NO_UPLOADS } from '../../../test-support/chat/message-actions-notifier';
import type { ChatStateNotifier } from './chat-state-notifier';
import { MessageActionOutcome } from './message-action-outcome';

const BOB = 'bob@chat.example.com';
const ROOM = 'team@conference.chat.example.com';
const PINS = xmppNamespaces['pinned-messages'];
const bobChat = chat(BOB, { name: 'Bob' });
const roomChat = chat(ROOM, { name: 'Team' });

captureLogs();
let harness: ConversationHarness;
let notifier: ChatStateNotifier;
const overlay = new OverlayController<Banner>();
const card = { mounted: true, rootOverlay: overlay };

/**
 * Lets queued timers, immediates and the promise work between them run for five rounds, so that
 * what init or an action has started can get ahead before the test goes on.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(async () => {
  harness = await ConversationHarness.create();
  await Promise.all([bobChat, roomChat].map((c) => harness.chatDao.saveChat(c)));
  ({ notifier } = actionNotifier(harness, NO_UPLOADS));
});

afterEach(async () => {
  // The current banner is reached through AppNotification itself and not through a test's own
  // object, so one left showing would be seen by the next test.
  AppNotification.hide();
  notifier.dispose();
  await harness.close();
});

describe("a card's failed message actions", () => {
  it('a delete while offline shows "Failed to delete message" and the message stays', async () => {
    notifier.init(bobChat, []);
    await flush();
    const own = message({ stanzaId: 'a', chatId: bobChat.chatId, toJid: BOB });
    await harness.messageDao.saveMessage(own);
    harness.connection.setState('Closed');
    await MessageActionOutcome.deleteMessage(card, notifier, 'a');
    expect(AppNotification.current?.message).toBe('Failed to delete message');
    expect(await harness.messageDao.getMessageByStanzaId('a')).toBeDefined();
  });

  it('a pin the server refuses shows the refusal and nothing is pinned', async () => {
    notifier.init(bobChat, []);
    await flush();
    const own = message({ stanzaId: 'a', chatId: bobChat.chatId, toJid: BOB });
    await harness.messageDao.saveMessage(own);
    // Not awaited yet: the pin has to be waiting for its answer when the refusal is delivered, and
    // the promise is awaited only after that.
    const pinning = MessageActionOutcome.togglePin(card, notifier, own, { scope: 'global' });
    await flush();
    harness.refuse(PINS, 'not-allowed');
    await pinning;
    expect(AppNotification.current?.message).toBe('auth: not-allowed');
    expect((await harness.messageDao.getMessageByStanzaId('a'))?.isPinned).toBe(false);
  });

  it('a card that is gone shows nothing', async () => {
    notifier.init(roomChat, []);
    await flush();
    harness.connection.setState('Closed');
    await MessageActionOutcome.toggleReaction(
      { ...card, mounted: false },
      notifier,
      message({ stanzaId: 'r', chatId: ROOM, toJid: ROOM }),
      '👍',
    );
    expect(AppNotification.current).toBeUndefined();
  });
});
