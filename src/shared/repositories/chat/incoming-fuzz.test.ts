/*
 * Builds random XMPP stanzas as XML strings, delivers them one at a time into a freshly seeded
 * store, and compares the stored rows before and after each one. A table of element shapes drives
 * a recursive generator, which mostly draws plausible values and mixes in empty, oversized,
 * mistyped or missing ones. The property then checks three things: rows survive a stanza that
 * carries no deletion, stanzas from one particular user leave the rows of other chats unchanged,
 * and no promise rejection goes unhandled. The store and the list of rejections are shared between
 * runs, so each run seeds first and waits for pending work before it reads.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../../test-support/capture-logs';
import { MessageStatus, MessageType } from '../../enums';
import { Reaction } from '../../models/reaction';
import type { StoredMessageRow } from '../../models/stored-message';
import { xmppNamespaces as ns } from '../../utils/xmpp-namespaces';
import {
  at,
  BOB,
  BOB_CHAT,
  MALLORY,
  MALLORY_CHAT,
  ME,
  ROOM,
  setUpParsingFixture,
} from '../../../test-support/chat/parsing-test-fixtures';

// Generated and mutated stanzas through the chat service's own dispatch into
// a freshly seeded store. The unit suite runs a fixed seed and a bounded
// number of runs; `npm run fuzz:incoming` runs longer (FUZZ_RUNS, FUZZ_SEED).

const RUNS = Number(process.env.FUZZ_RUNS ?? 60);
/**
 * The fixed default makes an ordinary run repeat the same stanzas, so a failure can be reproduced;
 * set FUZZ_SEED to explore others.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_226);

const f = setUpParsingFixture();
captureLogs();

/** The stored messages every run starts from, by chat. */
const SEEDED: ReadonlyArray<{ id: string; chatId: string; from: string; pinned?: boolean }> = [
  { id: 'b1', chatId: BOB_CHAT, from: BOB },
  { id: 'b2', chatId: BOB_CHAT, from: BOB, pinned: true },
  { id: 'o1', chatId: BOB_CHAT, from: ME },
  { id: 'r1', chatId: ROOM, from: BOB },
  { id: 'r2', chatId: ROOM, from: ME, pinned: true },
  { id: 'm1', chatId: MALLORY_CHAT, from: MALLORY },
];
/**
 * Two ids match no seeded row, so references hit both existing and unknown messages.
 */
const IDS = [...SEEDED.map((m) => m.id), 'new-1', 'new-2'];

const SENDERS = [
  undefined,
  '',
  ME,
  `${ME}/phone`,
  `${ME}/laptop`,
  'chat.test',
  'conference.chat.test',
  BOB,
  `${BOB}/phone`,
  MALLORY,
  `${MALLORY}/phone`,
  ROOM,
  `${ROOM}/bob`,
  `${ROOM}/mallory`,
  'not a jid',
  '@/',
];
/**
 * Matched as exact strings. The room address ending in /mallory is left out, so stanzas from it
 * are not held to the untouched-chats check.
 */
const MALLORY_SENDERS = new Set([MALLORY, `${MALLORY}/phone`]);

const sender = fc.constantFrom(...SENDERS);
/**
 * The run of 400 nines becomes Infinity when converted with Number, while the 3,000 letters are
 * merely long text.
 */
const oversized = fc.constantFrom('x'.repeat(3_000), '9'.repeat(400));
/**
 * Edge cases for number parsing: 1e309 overflows to Infinity, 12 kB is NaN for Number but 12 for
 * parseInt, and 8640000000000001 is one millisecond past the largest valid Date.
 */
const numberish = fc.constantFrom(
  '0',
  '1',
  '-1',
  '12 kB',
  '1e309',
  'NaN',
  '8640000000000001',
  ' 7 ',
);
/**
 * The second stamp carries an offset and means 08:05:00.123 UTC; the last two do not parse as
 * dates.
 */
const stamp = fc.constantFrom(
  '2024-03-30T10:05:00Z',
  '2024-03-30T10:05:00.123+02:00',
  'yesterday',
  '',
);
/** An attribute value: a likely one, an empty, oversized or wrongly typed one. */
const value = (...likely: fc.Arbitrary<string>[]): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 6, arbitrary: fc.oneof(...likely) },
    { weight: 1, arbitrary: fc.constant('') },
    { weight: 1, arbitrary: oversized },
    { weight: 1, arbitrary: numberish },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
  );
/**
 * Six draws in ten name an id from the list; the other four are empty, oversized, number-like or
 * random text.
 */
const id = value(fc.constantFrom(...IDS));
/**
 * An attribute value must be a string, so the undefined sender becomes BOB here. Leaving the
 * attribute out altogether is decided later, in element.
 */
const jid = value(sender.map((s) => s ?? BOB));

type Attrs = Record<string, fc.Arbitrary<string>>;
/**
 * What element needs to draw one tag. Each field is optional: without xmlns the tag usually has no
 * namespace, and without the others it gets no attributes, children or text.
 */
interface ElementShape {
  readonly xmlns?: string;
  readonly attrs?: Attrs;
  /**
   * Names looked up in SHAPES again, which lets shapes nest in a cycle, as message and forwarded
   * do.
   */
  readonly children?: readonly string[];
  readonly text?: fc.Arbitrary<string>;
}

const TOP = [
  'body',
  'files',
  'forwarded',
  'reply',
  'fallback',
  'reactions',
  'replace',
  'original-timestamp',
  'remove',
  'displayed',
  'received',
  'sent',
  'request',
  'stored',
  'result',
  'addresses',
  'messageStatus',
  'readBy',
  'readByMe',
  'composing',
  'paused',
  'delay',
  'event',
  'x',
  'encrypted-notification',
  'pinned-notification',
  'unpinned-notification',
  'displayed-reaction',
  'stanza-id',
  'conversations',
  'pinned',
  'invitation',
];

// Every element the dispatch reads, with the attributes and children it looks at.
const SHAPES: Record<string, ElementShape> = {
  message: {
    xmlns: ns.client,
    attrs: {
      from: jid,
      to: jid,
      id,
      type: value(fc.constantFrom('chat', 'groupchat', 'headline', 'normal', 'error')),
      pinned: value(fc.constantFrom('true', 'false', '1')),
      scope: value(fc.constantFrom('personal', 'global')),
      pinnedBy: jid,
      pinnedat: numberish,
    },
    children: TOP,
  },
  body: { text: value(fc.constantFrom('hi', '[SYSTEM] x', '> quoted\nreply', '👍')) },
  files: { xmlns: ns.files, children: ['file'] },
  file: {
    attrs: {
      id,
      name: value(fc.constantFrom('a.png', 'report.pdf', 'clip.MOV', '.bashrc')),
      url: value(fc.constantFrom('https://x.test/f/a.png', 'http://h:1/x')),
      size: value(fc.constantFrom('0', '1234')),
      createdAt: value(fc.constantFrom('1700000000000')),
    },
  },
  forwarded: { xmlns: ns.forward, children: ['delay', 'message'] },
  delay: { xmlns: ns.delay, attrs: { stamp } },
  reply: { xmlns: ns.reply, attrs: { id, to: jid } },
  fallback: { xmlns: ns.fallback, attrs: { for: fc.constant(ns.reply) }, children: ['range'] },
  range: { attrs: { start: numberish, end: numberish } },
  reactions: { xmlns: ns.reactions, attrs: { id }, children: ['reaction'] },
  reaction: { text: value(fc.constantFrom('👍', '🔥', '❤️', 'x')) },
  replace: { xmlns: ns['message-correct'], attrs: { id } },
  'original-timestamp': { text: stamp },
  remove: { xmlns: ns['message-delete'], attrs: { id } },
  displayed: { xmlns: ns.markers, attrs: { id } },
  received: { xmlns: ns.carbons, attrs: { id }, children: ['forwarded'] },
  sent: { xmlns: ns.carbons, children: ['forwarded'] },
  request: { xmlns: ns.receipts },
  stored: { xmlns: ns.stored, attrs: { id } },
  result: { xmlns: ns.mam, attrs: { queryid: id, id }, children: ['forwarded'] },
  addresses: { children: ['address'] },
  address: { attrs: { type: value(fc.constant('ofrom')), jid } },
  messageStatus: { xmlns: ns.unread, text: value(fc.constantFrom('1', '2')) },
  readBy: { xmlns: ns['unread-by'], attrs: { count: numberish } },
  readByMe: { xmlns: ns.unread, text: value(fc.constantFrom('1', '2')) },
  composing: { xmlns: ns['chat-states'] },
  paused: { xmlns: ns['chat-states'] },
  event: { xmlns: ns['pubsub-event'], children: ['items'] },
  items: { attrs: { node: value(fc.constantFrom(ns.avatar)) }, children: ['item'] },
  item: { attrs: { id, jid }, children: ['conversations', 'pinned'] },
  x: { xmlns: ns.conference, attrs: { jid, name: value(fc.constant('Team')) } },
  'encrypted-notification': { xmlns: ns.encrypt, attrs: { jid } },
  'pinned-notification': {
    xmlns: ns['pinned-messages'],
    attrs: { 'message-id': id, 'pinned-by': jid, scope: value(fc.constant('global')) },
  },
  'unpinned-notification': {
    xmlns: ns['pinned-messages'],
    attrs: { 'message-id': id, 'unpinned-by': jid },
  },
  'displayed-reaction': { xmlns: ns['reaction-displayed'], attrs: { id } },
  'stanza-id': { xmlns: ns.sid, attrs: { id, by: jid } },
  conversations: { xmlns: ns.conversations, children: ['conversation'] },
  conversation: {
    attrs: {
      jid,
      type: value(fc.constantFrom('chat', 'groupchat')),
      muted: value(fc.constantFrom('true', 'false')),
      deleted: value(fc.constantFrom('true')),
    },
  },
  pinned: { xmlns: ns['storage-pinned-chats'], attrs: { jid, order: numberish } },
  invitation: { xmlns: ns['muc-invitations'], attrs: { id, jid } },
  query: { xmlns: ns.roster, children: ['item'] },
  fin: { xmlns: ns.mam, attrs: { complete: value(fc.constant('true')) } },
  show: { text: value(fc.constantFrom('away', 'dnd')) },
  status: { text: value(fc.constant('busy')) },
};

/**
 * The ampersand must be replaced first; done last, it would turn an already written &lt; into
 * &amp;lt;.
 */
const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/**
 * An element of `name`, its namespace kept, left out or wrong, each attribute
 * present or missing, children drawn (duplicates included) to `depth`.
 */
function element(name: string, depth: number): fc.Arbitrary<string> {
  const shape = SHAPES[name] ?? {};
  // The shape's own namespace is kept in eight draws of nine; the ninth omits it or uses a wrong
  // one.
  const xmlns = fc.oneof(
    { weight: 8, arbitrary: fc.constant(shape.xmlns) },
    { weight: 1, arbitrary: fc.constantFrom(undefined, 'urn:wrong') },
  );
  // An empty requiredKeys makes each attribute optional, so any subset can appear.
  const attrs = fc.record(shape.attrs ?? {}, { requiredKeys: [] });
  // Depth ends the recursion. Starting from 3, a message at 3 can hold received at 2, forwarded at
  // 1 and an inner message at 0, which gets attributes but no children.
  const names = depth > 0 ? (shape.children ?? []) : [];
  const children =
    names.length === 0
      ? fc.constant<string[]>([])
      : fc.array(
          fc.constantFrom(...names).chain((child) => element(child, depth - 1)),
          { maxLength: name === 'message' ? 5 : 2 },
        );
  const text = shape.text ?? fc.constant('');
  return fc.tuple(xmlns, attrs, children, text).map(([space, values, inner, body]) => {
    const list = Object.entries(values as Record<string, string>);
    if (space !== undefined) list.unshift(['xmlns', space]);
    const head = [name, ...list.map(([k, v]) => `${k}="${escape(v)}"`)].join(' ');
    const content = inner.join('') + escape(body);
    // The first word of head is the tag name, since the name itself has no spaces; the attributes
    // after it must not be repeated in the closing tag.
    return content === '' ? `<${head}/>` : `<${head}>${content}</${head.split(' ')[0]}>`;
  });
}

/**
 * Here a missing sender stays missing, unlike in the jid attributes, so stanzas without from are
 * drawn too. The id and the recipient are present in each one.
 */
const envelope = (kind: 'iq' | 'presence', children: string[]) =>
  fc
    .record({
      from: sender,
      type: fc.constantFrom('set', 'get', 'result', 'error', 'unavailable', 'subscribe', undefined),
      id,
      inner: fc.array(
        fc.constantFrom(...children).chain((c) => element(c, 2)),
        { maxLength: 3 },
      ),
    })
    .map(({ from, type, id: stanzaId, inner }) => {
      const attrs = [
        from === undefined ? '' : ` from="${escape(from)}"`,
        type === undefined ? '' : ` type="${type}"`,
        ` id="${escape(stanzaId)}" to="${ME}/phone"`,
      ].join('');
      return `<${kind}${attrs}>${inner.join('')}</${kind}>`;
    });

const stanza = fc.oneof(
  { weight: 6, arbitrary: element('message', 3) },
  { weight: 1, arbitrary: envelope('iq', ['query', 'fin']) },
  { weight: 1, arbitrary: envelope('presence', ['show', 'status', 'x']) },
);

/**
 * Reads from on the outermost tag only: the pattern is anchored at the start and cannot pass the
 * first closing bracket. Quotes inside values were escaped, so a value cannot imitate an
 * attribute.
 */
function senderOf(xml: string): string | undefined {
  return /^<\w+[^>]*?\sfrom="([^"]*)"/.exec(xml)?.[1];
}

/**
 * Clears every table first, because the same database serves all runs and would otherwise carry
 * rows from one into the next.
 */
async function seed(): Promise<void> {
  await Promise.all(f.db.tables.map((table) => table.clear()));
  await f.saveChat(BOB_CHAT, BOB);
  await f.saveChat(ROOM, ROOM);
  await f.saveChat(MALLORY_CHAT, MALLORY);
  for (const message of SEEDED) {
    await f.saveMessage(message.id, {
      chatId: message.chatId,
      fromJid: message.from,
      toJid: message.chatId === ROOM ? ROOM : ME,
      type: message.chatId === ROOM ? MessageType.groupchat : MessageType.chat,
      status: message.from === ME ? MessageStatus.sent : MessageStatus.delivered,
      isPinned: message.pinned === true,
      reactions: [new Reaction({ emoji: '🔥', fromJid: BOB, timestamp: at(2), isRead: true })],
    });
  }
}

/**
 * Keyed by stanzaId, so rows that share one collapse to the last read.
 */
async function rows(): Promise<Map<string, StoredMessageRow>> {
  const all: StoredMessageRow[] = await f.db.StoredMessage.toArray();
  return new Map(all.map((row) => [row.stanzaId, row]));
}

/** Lets every handling started by a stanza end, IQs and presences included. */
async function settle(): Promise<void> {
  // Each zero-delay timer lets queued promise callbacks run; repeating it leaves room for work
  // that schedules more work.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const unhandled: unknown[] = [];
/**
 * A named function, because process.off removes a listener only when given the same reference that
 * was registered.
 */
const onUnhandled = (reason: unknown): void => {
  unhandled.push(reason);
};

beforeEach(() => {
  f.connection.setState('Ready');
  // Emptied in place, since the listener keeps pushing to this same array.
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

/** Whether the stanza asks for a deletion anywhere in it. */
const deletes = (xml: string): boolean => xml.includes(`xmlns="${ns['message-delete']}"`);

describe('the incoming path under generated stanzas', () => {
  // The time limit grows with the number of runs: 60 runs give 20,000 + 3,000 = 23,000 ms.
  it(
    'never fails, never lets another user touch other chats, never loses a message',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(stanza, { minLength: 1, maxLength: 4 }), async (stanzas) => {
          // Seeding belongs inside the property, so the shorter cases tried while shrinking a
          // failure also start from the same rows.
          await seed();
          for (const xml of stanzas) {
            // Taken anew for each stanza, so a row deleted by an earlier stanza of the run does
            // not count as lost here.
            const before = await rows();
            // A failure ends a stanza's handling by design; the service's listener logs it.
            await f.deliver(xml).catch(() => undefined);
            // Must come before the second snapshot; otherwise a late write would be blamed on the
            // next stanza.
            await settle();
            const after = await rows();
            if (!deletes(xml)) {
              for (const stanzaId of before.keys())
                expect(after.has(stanzaId), stanzaId).toBe(true);
            }
            // Also covers stanzas with a deletion, which the check above skips: a removed row
            // reads as undefined and fails the comparison.
            if (MALLORY_SENDERS.has(senderOf(xml) ?? '')) {
              for (const [stanzaId, row] of before) {
                if (row.chatId !== MALLORY_CHAT) expect(after.get(stanzaId)).toEqual(row);
              }
            }
          }
          // Checked once all stanzas of the run have settled, because deliver's own failures are
          // swallowed and only detached promises end up in this list.
          expect(unhandled).toEqual([]);
        }),
        { seed: SEED, numRuns: RUNS },
      );
    },
    20_000 + RUNS * 50,
  );
});
