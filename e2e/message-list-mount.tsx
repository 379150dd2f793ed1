/*
 * Writes account settings, one chat and its messages through the app's own storage classes, then
 * renders `ChatStream` from the same dependency container, so the list works on the rows just
 * stored. Settings are saved before the container is created, and each row is awaited before React
 * renders. The function handed back reads through the same data-access object, so a caller can
 * follow status changes made after mounting.
 */
import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from '../src/app/browser-platform';
import { ContainerProvider, useProvider, useWatch } from '../src/app/di/use-provider';
import { createAppContainer } from '../src/core/di/app-platform-provider';
import { chatDaoProvider, messageDaoProvider } from '../src/data/datasources/local/dao-providers';
import { chatControllerProvider } from '../src/features/chat/controllers/chat-controller-provider';
import { ChatStream } from '../src/features/chat/views/chat-stream';
import { MessageStatus, MessageType } from '../src/shared/enums';
import { Chat } from '../src/shared/models/chat';
import { ForwardedReference } from '../src/shared/models/forwarded-reference';
import { ReplyReference } from '../src/shared/models/reply-reference';
import { Settings } from '../src/shared/models/settings';
import { StoredMessage } from '../src/shared/models/stored-message';
import { SettingsRepo } from '../src/shared/utils/settings-repo';
import { ThemeRoot } from '../src/theme/theme-root';

const ME = 'alice@chat.test.local';
const BOB = 'bob@chat.test.local';

/**
 * A row's position counts: it gives the stanza id and the minute offset, and it picks the
 * forwarded message (3) and the reply (5). Reordering rows moves those features to other texts.
 * The last four rows are the ones not yet read.
 */
const SEED: ReadonlyArray<[string, string, MessageStatus]> = [
  [BOB, 'Morning! Did you see the plan?', MessageStatus.read],
  [ME, 'Yes, looks good 👍', MessageStatus.read],
  [ME, '🎉🎉', MessageStatus.read],
  [BOB, 'if a<b and c>d', MessageStatus.delivered],
  [BOB, 'line one\nline two\nline three', MessageStatus.delivered],
  [BOB, '<p><strong>x</strong> is bold</p>', MessageStatus.delivered],
  [BOB, '<img src="http://127.0.0.1:9/beacon.png">', MessageStatus.delivered],
];

/** The status of a seeded message, read from the page's store. */
export type SeededStatus = (index: number) => Promise<MessageStatus | undefined>;

/**
 * The conversation's message list over the app's own modules, in place of the
 * page, for a one-to-one chat seeded into the page's store.
 */
export async function mountMessageList(): Promise<SeededStatus> {
  await SettingsRepo.setSettings(
    new Settings({ jid: ME, sip: '', uid: 'alice', domain: 'chat.test.local', token: 't' }),
  );
  const container = createAppContainer(await createBrowserPlatform());
  const now = new Date();
  const chat = new Chat({
    chatId: [BOB, ME].sort().join('_'),
    withJid: BOB,
    name: 'Bob',
    lastActivity: now,
    createdAt: now,
    updatedAt: now,
  });
  await container.read(chatDaoProvider).saveChat(chat);
  const dao = container.read(messageDaoProvider);
  // An hour back with one minute per row keeps the times distinct and in the past: row 0 is 60
  // minutes old, row 6 is 54.
  const base = Date.now() - 60 * 60 * 1000;
  // Saved one after another, so `seed-1` is already stored when row 5 quotes it.
  for (const [i, [from, body, status]] of SEED.entries()) {
    const time = new Date(base + i * 60_000);
    await dao.saveMessage(
      new StoredMessage({
        stanzaId: `seed-${i}`,
        chatId: chat.chatId,
        fromJid: from,
        toJid: from === ME ? BOB : ME,
        body,
        type: MessageType.chat,
        status,
        attachments: [],
        timestamp: time,
        createdAt: time,
        updatedAt: time,
        reply:
          i === 5
            ? new ReplyReference({ id: 'seed-1', senderJid: ME, quote: 'looks good' })
            : undefined,
        forwarded:
          i === 3
            ? new ForwardedReference({
                id: 'f',
                fromJid: 'carol@chat.test.local',
                toJid: ME,
                timestamp: time,
              })
            : undefined,
      }),
    );
  }
  // Renders nothing until the controller reports it is initialized; the effect below starts that
  // after the first commit.
  function Mount(): ReactNode {
    const notifier = useProvider(chatControllerProvider);
    const ready = useWatch(chatControllerProvider, (s) => s.isInitialized);
    // Under `StrictMode` a development build runs this effect twice on mount, so `init` has to
    // bear a repeated call with the same chat.
    useEffect(() => notifier.init(chat, []), [notifier]);
    if (!ready) return null;
    return (
      <div style={{ height: '100vh', display: 'flex', background: 'var(--color-page-background)' }}>
        <ChatStream canWriteMessages canPinMessages isSelfChat={false} />
      </div>
    );
  }
  const app = document.getElementById('root');
  // The page's own root is hidden, not removed, and the list gets a separate element and React
  // root beside it.
  if (app) app.style.display = 'none';
  const host = document.createElement('div');
  document.body.appendChild(host);
  createRoot(host).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <ThemeRoot>
          <Mount />
        </ThemeRoot>
      </ContainerProvider>
    </StrictMode>,
  );
  // An index without a stored row, such as 7, gives undefined instead of throwing.
  return async (index) => (await dao.getMessageByStanzaId(`seed-${index}`))?.status;
}
