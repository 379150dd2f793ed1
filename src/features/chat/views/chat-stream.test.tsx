import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { BehaviorSubject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageStatus } from '../../../shared/enums';
import { ChatUnreadState } from '../../../shared/models/chat-unread-state';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { MamPageResult } from '../../../shared/repositories/chat/archive-stanzas';
import { message } from '../../../test-support/chat/action-test-fixtures';
import { silentCardSources } from '../../../test-support/chat/silent-card-sources';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { ThemeRoot } from '../../../theme/theme-root';
import type { ChatStateNotifierDeps } from '../controllers/chat-controller-ports';
import { chatControllerProvider } from '../controllers/chat-controller-provider';
import { ChatStateNotifier } from '../controllers/chat-state-notifier';
import { ChatStreamController } from '../controllers/chat-stream-controller';
import { chatStreamControllerProvider } from '../controllers/chat-stream-controller-provider';
import { ChatStream } from './chat-stream';

const ME = 'me@chat.example.com';
const BOB = 'bob@chat.example.com';

let app: TestApp;
let notifier: ChatStateNotifier;
let window$: BehaviorSubject<StoredMessage[]>;
let unread$: BehaviorSubject<ChatUnreadState>;

beforeEach(async () => {
  window$ = new BehaviorSubject<StoredMessage[]>([]);
  unread$ = new BehaviorSubject(ChatUnreadState.none);
  notifier = new ChatStateNotifier({} as ChatStateNotifierDeps);
  app = await createTestApp({
    overrides: [
      chatControllerProvider.overrideWithValue(notifier),
      silentCardSources(),
      chatStreamControllerProvider.overrideWith(
        () => () =>
          new ChatStreamController({
            store: {
              watchMessages: () => window$,
              getMessages: () => Promise.resolve(window$.value),
              countMessages: () => Promise.resolve(window$.value.length),
              countMessagesNewerThan: () => Promise.resolve(0),
              getMessageByStanzaId: () => Promise.resolve(undefined),
              getMessageByReplyId: () => Promise.resolve(undefined),
              getMessageByMamId: () => Promise.resolve(undefined),
              watchUnreadState: () => unread$,
              watchUnreadReactionMessages: () => of([]),
            },
            archive: {
              fetchLatestMessages: () =>
                Promise.resolve(new MamPageResult({ complete: true, stable: true })),
              fetchOlderMessages: () =>
                Promise.resolve(new MamPageResult({ complete: true, stable: true })),
              fetchMessagesUntil: () =>
                Promise.resolve(new MamPageResult({ complete: true, stable: true })),
              displayedReactions: () => Promise.resolve(),
              fetchMessageHistory: () =>
                Promise.resolve(new MamPageResult({ complete: true, stable: true })),
            },
            reading: notifier,
            frames: app.platform.frameScheduler,
            self: ME,
            chat: { chatId: 'c', other: BOB, isGroup: false },
          }),
      ),
    ],
  });
});

afterEach(async () => {
  cleanup();
  await app.dispose();
});

const fromBob = (i: number) =>
  message({
    stanzaId: `b${i}`,
    fromJid: BOB,
    toJid: ME,
    body: `hello ${i}`,
    status: MessageStatus.delivered,
    timestamp: new Date(Date.now() - (10 - i) * 1000),
  });

describe('ChatStream', () => {
  it('shows only the "Today" chip for an empty chat', () => {
    app.render(<ChatStream canWriteMessages canPinMessages isSelfChat={false} />);
    expect(screen.getAllByTestId('chat-date').map((chip) => chip.textContent)).toEqual(['Today']);
    expect(screen.queryByTestId('message-card')).toBeNull();
  });

  it('puts the banner above the oldest unread message and badges the button with the store count', () => {
    window$.next([fromBob(3), fromBob(2), fromBob(1)]);
    unread$.next(new ChatUnreadState({ unreadCount: 2, countFromFirstUnread: 2 }));
    app.render(<ChatStream canWriteMessages canPinMessages isSelfChat={false} />);
    const stream = screen.getByTestId('chat-stream');
    // The column is reversed: children run from the newest at the bottom upwards.
    const order = [...stream.children].map(
      (child) => (child as HTMLElement).dataset.rowId ?? child.getAttribute('data-testid') ?? '',
    );
    expect(order.slice(0, 4)).toEqual(['b3', 'b2', 'unread-banner', 'b1']);
    expect(screen.getByTestId('unread-banner').textContent).toBe('2 Unread Messages');
    expect(notifier.state.unreadCount).toBe(2);

    Object.defineProperty(stream, 'scrollTop', { value: -81, configurable: true });
    act(() => void fireEvent.scroll(stream));
    expect(screen.getByTestId('scroll-btn-badge').textContent).toBe('2');
    Object.defineProperty(stream, 'scrollTop', { value: -80, configurable: true });
    act(() => void fireEvent.scroll(stream));
    expect(screen.queryByRole('button', { name: 'Scroll to latest messages' })).toBeNull();
  });

  it('draws a message with a system tag as the system row, without its tags', () => {
    const ended = message({
      stanzaId: 'call',
      fromJid: BOB,
      toJid: ME,
      body: '[CALL-INFO-TERMINATE] Call ended [SYSTEM]',
      timestamp: fromBob(2).timestamp,
    });
    window$.next([fromBob(3), ended, fromBob(1)]);
    app.render(
      <ThemeRoot>
        <ChatStream canWriteMessages canPinMessages isSelfChat={false} />
      </ThemeRoot>,
    );
    const row = document.querySelector('[data-row-id="call"]')!;
    expect(row.querySelector('[data-testid="message-card"]')).toBeNull();
    expect(row.querySelector('[data-testid="chat-system-message"]')?.textContent).toBe(
      'Call ended',
    );
    expect(screen.getAllByTestId('message-card')).toHaveLength(2);
  });
});
