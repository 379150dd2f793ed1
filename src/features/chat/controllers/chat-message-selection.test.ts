/*
 * Tests marking a message as seen and tapping messages in and out of the selection, using a real
 * notifier over the conversation harness. The first part follows one received message to the
 * written marker stanza and the stored status. The second compares the id lists in the state with
 * the notifier's message cache after each tap, as the two must change together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageStatus } from '../../../shared/enums';
import { captureLogs } from '../../../test-support/capture-logs';
import { message } from '../../../test-support/chat/action-test-fixtures';
import { controllerDeps } from '../../../test-support/chat/chat-controller-deps';
import {
  chat,
  ConversationHarness,
  ME,
} from '../../../test-support/chat/conversation-test-harness';
import { ChatStateNotifier } from './chat-state-notifier';

const BOB = 'bob@chat.example.com';
const bobChat = chat(BOB, { name: 'Bob' });

captureLogs();
let harness: ConversationHarness;
let notifier: ChatStateNotifier;

async function flush(): Promise<void> {
  // Five timer turns let the loading started by `init` settle before a test begins.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(async () => {
  harness = await ConversationHarness.create();
  await harness.chatDao.saveChat(bobChat);
  notifier = new ChatStateNotifier(controllerDeps(harness.service, harness, ME));
  notifier.init(bobChat, []);
  await flush();
});

afterEach(async () => {
  notifier.dispose();
  await harness.close();
});

describe('ChatStateNotifier.markMessageAsSeen', () => {
  it('sends the displayed marker to the sender, then stores the message as read', async () => {
    const received = message({
      stanzaId: 'in-1',
      chatId: bobChat.chatId,
      fromJid: `${BOB}/phone`,
      toJid: ME,
      status: MessageStatus.delivered,
    });
    await harness.messageDao.saveMessage(received);
    await notifier.markMessageAsSeen(received);
    const marker = harness.connection
      .writtenNamed('message')
      .find((stanza) => stanza.getChild('displayed', 'urn:xmpp:chat-markers:0'));
    expect(marker?.attrs.to).toContain(BOB);
    expect(marker?.getChild('displayed')?.attrs.id).toBe('in-1');
    expect((await harness.messageDao.getMessageByStanzaId('in-1'))?.status).toBe(
      MessageStatus.read,
    );
  });
});

describe('ChatStateNotifier.toggleMessageSelection', () => {
  // These messages are shared by the tests below and are not stored: a toggle works on the object
  // it is given and does not look it up.
  const own = message({ stanzaId: 'own', chatId: bobChat.chatId });
  const theirs = message({ stanzaId: 'theirs', chatId: bobChat.chatId, fromJid: BOB });

  it('adds and removes ids in tap order, deletable ones on their own list, and keeps the messages for a forward', () => {
    notifier.setShowEmojiPicker(true);
    notifier.toggleMessageSelection(own, true);
    notifier.toggleMessageSelection(theirs, false);
    expect(notifier.state.selectedMessageIds).toEqual(['own', 'theirs']);
    expect(notifier.state.deletableSelectedMessageIds).toEqual(['own']);
    // One of the two selected messages is not deletable, which blocks deletion for the whole
    // selection.
    expect(notifier.state.canDeleteSelectedMessages).toBe(false);
    expect(notifier.state.showEmojiPicker).toBe(false);
    // The cache keeps whole messages in tap order, not just ids, so a forward can take them from
    // there.
    expect([...notifier._selectionCache.values()]).toEqual([own, theirs]);

    // The second tap on `own` removes it from both lists and the cache, leaving `theirs` in place.
    notifier.toggleMessageSelection(own, true);
    expect(notifier.state.selectedMessageIds).toEqual(['theirs']);
    expect(notifier.state.deletableSelectedMessageIds).toEqual([]);
    expect([...notifier._selectionCache.keys()]).toEqual(['theirs']);
  });

  it('leaves selection mode on with nothing selected after the last deselection', () => {
    notifier.toggleMessageSelection(own, true);
    notifier.clearSelectedMessages();
    notifier.toggleMessageSelection(own, true);
    notifier.toggleMessageSelection(own, true);
    expect(notifier.state.selectedMessageIds).toEqual([]);
    // The cache must be empty along with the id list, or a deselected message would linger in it.
    expect(notifier._selectionCache.size).toBe(0);
  });

  it('takes the focus from the composer when a message is added', () => {
    // The composer is focused first, so the check shows that adding the message took the focus
    // away.
    notifier.state.fieldFocusNode.requestFocus();
    notifier.toggleMessageSelection(theirs, false);
    expect(notifier.state.fieldFocusNode.hasFocus).toBe(false);
  });
});
