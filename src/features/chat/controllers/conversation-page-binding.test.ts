/*
 * Exercises the binding between conversation pages and their one shared controller, using real
 * navigators and recorders for everything else. Pages are opened in a nested flow and on the root
 * above it, then popped, to see which page holds the controller and which JID is active. The
 * recorders and the active JID outlive a single test and are reset after each one. Reopening and
 * server refreshes run in microtasks, so tests wait for things to settle before checking them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatType } from '../../../shared/enums';
import { Chat } from '../../../shared/models/chat';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { NavigatorController, type Route } from '../../../shared/navigation/navigator-controller';
import { OverlayController, OverlayEntry } from '../../../shared/navigation/overlay-controller';
import {
  getActiveChatJid,
  setActiveChatJid,
} from '../../../shared/repositories/notifications/active-chat-jid';
import { message } from '../../../test-support/chat/action-test-fixtures';
import { settled } from '../../../test-support/settled';
import {
  CONVERSATION_ROUTE_KIND,
  ConversationPageBinding,
  type ConversationController,
} from './conversation-page-binding';

const EARLY = new Date('2024-01-01T00:00:00Z');
const chatWith = (withJid: string): Chat =>
  new Chat({
    chatId: `${withJid}_me@chat.example.com`,
    type: ChatType.private,
    withJid,
    lastActivity: EARLY,
    createdAt: EARLY,
    updatedAt: EARLY,
  });
const A = chatWith('alice@chat.example.com');
const B = chatWith('bob@chat.example.com');

class RecordingController implements ConversationController {
  chat: Chat | undefined;
  readonly inits: Array<{ chat: string; forwards: number }> = [];
  /**
   * Keeps the chat as well as logging the call, because the binding compares controller.chat with
   * its own chat to decide whether a page that returns to the top must open again.
   */
  init(chat: Chat, forwards: readonly StoredMessage[]): void {
    this.chat = chat;
    this.inits.push({ chat: chat.withJid, forwards: forwards.length });
  }
}

const conversation = (chat: Chat): Route<string> => ({
  page: chat.withJid,
  kind: CONVERSATION_ROUTE_KIND,
});

/** The root navigator with the signed-in flow drawn in its first route, both real. */
function navigators() {
  const root = new NavigatorController<string>({ initialRoute: { page: 'gate' } });
  // Hosted by the root's first entry, so a conversation pushed on the root lies above the pages
  // inside this flow.
  const flow = new NavigatorController<string>({
    initialRoute: { page: 'home' },
    host: { navigator: root, entry: root.top },
  });
  flow.attachToHost();
  return { root, flow };
}

const controller = new RecordingController();
const cleared: string[] = [];
const refreshed: string[] = [];

function openPage(
  navigator: NavigatorController<string>,
  chat: Chat,
  forwards: StoredMessage[] = [],
) {
  // The entry has to be on the navigator before open() runs, since a page whose entry is not
  // contained there never counts as top and would not open its chat.
  const entry = navigator.pushEntry(conversation(chat));
  const binding = new ConversationPageBinding({ navigator, entry }, chat, forwards, {
    controller,
    setActiveChatJid,
    // The comma expression records the JID and still returns a promise, on which the binding calls
    // catch.
    clearChatNotifications: (jid) => (cleared.push(jid), Promise.resolve()),
    refreshFromServer: (opened) => refreshed.push(opened.withJid),
  });
  binding.open();
  return { entry, binding };
}

afterEach(() => {
  controller.chat = undefined;
  controller.inits.length = 0;
  cleared.length = 0;
  refreshed.length = 0;
  // The active JID is module state, and some tests end with a page still open, so it would leak
  // into the next test.
  setActiveChatJid(undefined);
});

describe('ConversationPageBinding', () => {
  it('B over A: the covered page leaves the controller alone and opens A again when B closes', async () => {
    const { root, flow } = navigators();
    const a = openPage(flow, A, [message({ stanzaId: 'f' })]);
    await settled();
    const b = openPage(root, B);
    await settled();
    expect(a.binding.controller).toBeUndefined();
    expect(b.binding.controller).toBe(controller);
    expect(getActiveChatJid()).toBe('bob@chat.example.com');

    // The pop makes B's binding close itself, and the explicit close after it, as on unmount,
    // returns early. A's reopening is queued as a microtask, so it sets its JID after B's
    // clearing.
    root.pop();
    b.binding.close();
    await settled();
    expect(a.binding.controller).toBe(controller);
    // A's second init carries 0 forwards: the forwarded message is handed over on the first
    // opening only and must not be staged twice.
    expect(controller.inits).toEqual([
      { chat: A.withJid, forwards: 1 },
      { chat: B.withJid, forwards: 0 },
      { chat: A.withJid, forwards: 0 },
    ]);
    expect(getActiveChatJid()).toBe('alice@chat.example.com');
    expect(cleared).toEqual([A.withJid, B.withJid, A.withJid]);
    expect(refreshed).toEqual([A.withJid, B.withJid, A.withJid]);
  });

  it('A over A: closing the upper page keeps A open for the notifications', async () => {
    const { root, flow } = navigators();
    const lower = openPage(flow, A);
    const upper = openPage(root, A);
    await settled();
    root.pop();
    await settled();
    // The page view unmounts after the pop; its close changes nothing more.
    upper.binding.close();
    // Both pages show the same chat, so the lower one finds the controller already on its chat ID
    // and skips a third init. It still sets the JID again, which the upper page's closing had
    // cleared.
    expect(getActiveChatJid()).toBe('alice@chat.example.com');
    expect(lower.binding.isTopConversationPage).toBe(true);
    expect(controller.inits.map((each) => each.chat)).toEqual([A.withJid, A.withJid]);
  });

  // Only routes of the conversation kind cover a page. The dialog on the root and the page in the
  // flow have no such kind, so A stays top throughout and is not initialised again.
  it('its own dialog and an overlay entry above the top page do not cover it', async () => {
    const { root, flow } = navigators();
    const a = openPage(flow, A);
    const overlay = new OverlayController<string>();
    overlay.insert(new OverlayEntry('banner'));
    root.pushEntry({ page: 'confirm', dialog: { barrierDismissible: true } });
    flow.pushEntry({ page: 'pinned messages' });
    await settled();
    expect(a.binding.controller).toBe(controller);
    expect(controller.inits).toHaveLength(1);
  });

  it('closing the last conversation page clears the open chat', async () => {
    const { flow } = navigators();
    openPage(flow, A);
    await settled();
    flow.pop();
    // Checked without waiting: the clearing happens inside the pop itself, and no conversation
    // page remains below to set the JID again.
    expect(getActiveChatJid()).toBeUndefined();
  });
});
