// The in-page half of `bench/chat-flood.bench.ts`, built into the app's own
// production bundle. With "?app" it starts the whole app, signed in, and
// hands a peer's stanzas to its chat service as the connection would, a
// socket read's worth at a time, while the conversation is open; it keeps
// the longest task of each phase. Without, it seeds the store or saves the
// session.
import { parse } from 'ltx';
import { startUp } from '../../src/app/start-up';
import type { ProviderContainer } from '../../src/core/di/container';
import { messageDaoProvider } from '../../src/data/datasources/local/dao-providers';
import { chatServiceProvider } from '../../src/shared/repositories/session-providers';
import { QUICK_REACTIONS } from '../../src/shared/utils/message-utils';
import { seedChats } from '../chat-list/seeded-history';
import { saveSession } from '../chromium/standin-session';
import { liveStanzaText } from '../live-dispatch-fixtures';
import { feedPhase, type PhaseFigure } from '../flood-phase';

let container: ProviderContainer | undefined;
const burstId = (i: number) => `burst-${String(i).padStart(6, '0')}`;

function app(): ProviderContainer {
  if (!container) throw new Error('The app is not started');
  return container;
}

function feed(
  texts: readonly string[],
  done: () => Promise<boolean>,
  handled: () => Promise<number>,
): Promise<PhaseFigure> {
  const service = app().read(chatServiceProvider);
  // The list and the watches finish their work within the phase.
  return feedPhase((text) => void service._parseMessage(parse(text)), texts, done, handled, 1_500);
}

const stored = (stanzaId: string) => async () =>
  (await app().read(messageDaoProvider).getMessageByStanzaId(stanzaId)) !== undefined;

/** `count` messages from `peer` to `own`, into the open conversation. */
function floodMessages(peer: string, own: string, count: number): Promise<PhaseFigure> {
  const texts = Array.from({ length: count }, (_, i) =>
    liveStanzaText(burstId(i), `${peer}/phone`, own, i),
  );
  return feed(texts, stored(burstId(count - 1)), async () => {
    const dao = app().read(messageDaoProvider);
    const found = await Promise.all(texts.map((_, i) => dao.getMessageByStanzaId(burstId(i))));
    return found.filter((message) => message !== undefined).length;
  });
}

/** Reactions of `peer` to the burst's messages, its emoji changing each round. */
function floodReactions(
  peer: string,
  own: string,
  messages: number,
  count: number,
): Promise<PhaseFigure> {
  const emojiOf = (i: number) =>
    QUICK_REACTIONS[Math.floor(i / messages) % QUICK_REACTIONS.length] as string;
  const texts = Array.from(
    { length: count },
    (_, i) =>
      `<message xmlns="jabber:client" from="${peer}/phone" to="${own}" type="chat" id="reaction-${i}">` +
      `<reactions xmlns="urn:xmpp:reactions:0" id="${burstId(i % messages)}"><reaction>${emojiOf(i)}</reaction></reactions>` +
      '<store xmlns="urn:xmpp:hints"/></message>',
  );
  const last = burstId((count - 1) % messages);
  return feed(
    texts,
    async () => {
      const target = await app().read(messageDaoProvider).getMessageByStanzaId(last);
      return target?.reactions.some((r) => r.emoji === emojiOf(count - 1)) === true;
    },
    async () => {
      const dao = app().read(messageDaoProvider);
      const targets = await Promise.all(
        Array.from({ length: messages }, (_, i) => dao.getMessageByStanzaId(burstId(i))),
      );
      // Each message shows the emoji of the last round that reached it.
      return targets.reduce((sum, target) => {
        const emoji = target?.reactions[0]?.emoji;
        return sum + QUICK_REACTIONS.findIndex((quick) => quick === emoji) + 1;
      }, 0);
    },
  );
}

/** One message of `bytes` characters of words. */
function floodLongBody(peer: string, own: string, bytes: number): Promise<PhaseFigure> {
  const words = 'a long body of words and a link https://example.com/page and more ';
  const body = words.repeat(Math.ceil(bytes / words.length)).slice(0, bytes);
  const text = liveStanzaText('long-body', `${peer}/phone`, own, 0).replace(
    /<body>[^<]*<\/body>/,
    `<body>${body}</body>`,
  );
  const shown = async () =>
    (await stored('long-body')()) &&
    document.querySelector('[data-route="/chat"] [data-row-id="long-body"]') !== null;
  return feed([text], shown, async () => ((await shown()) ? 1 : 0));
}

const bench = { seedChats, saveSession, floodMessages, floodReactions, floodLongBody };

declare global {
  interface Window {
    chatFloodBench: typeof bench;
  }
}

if (new URLSearchParams(window.location.search).has('app')) {
  const root = document.getElementById('root');
  if (!root) throw new Error('Root element #root is missing');
  container = await startUp(root);
}
window.chatFloodBench = bench;
