// How fast live one-to-one messages go from the socket's text into the store:
// 10,000 stanzas (body, origin id, receipt request, chat state, stanza id)
// from 20 peers with stored chats, each parsed and handed to the chat
// service's dispatch as the connection listener does (started, not awaited),
// on fake-indexeddb in Node. Two limits are measured in the same run: parsing
// the same stanzas with the element model alone, and one read-modify-write
// store transaction per message.
// Run with `node --import tsx bench/incoming-messages.bench.ts [messages] [peers]`.
import 'fake-indexeddb/auto';
import { parse } from 'ltx';
import type { ProviderContainer } from '../src/core/di/container';
import { ChatDao } from '../src/data/datasources/local/chat-dao';
import { MemoryPreferencesStore } from '../src/platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../src/platform/secure-storage/memory-secure-storage';
import { ChatType } from '../src/shared/enums';
import { Chat } from '../src/shared/models/chat';
import { Settings } from '../src/shared/models/settings';
import type { StoredMessageRow } from '../src/shared/models/stored-message';
import { AppDatabase } from '../src/shared/repositories/app-database';
import { SecureKeysStorage } from '../src/shared/repositories/secure-keys-storage';
import { keyOf } from '../src/shared/utils/fast-hash';
import { JidUtils } from '../src/shared/utils/jid-utils';
import { SettingsRepo } from '../src/shared/utils/settings-repo';
import { SharedPref } from '../src/shared/utils/shared-pref';
import { FakeXmppConnection } from '../src/test-support/fake-xmpp-connection';
import { chatServiceProvider } from '../src/shared/repositories/session-providers';
import { containerOver, deliveredRow, liveStanzaText } from './live-dispatch-fixtures';

const MESSAGES = Number(process.argv[2] ?? 10_000);
const PEERS = Number(process.argv[3] ?? 20);
const GOAL_PER_SECOND = 5_000;
/** How many handlings may run at once: one after another, and a socket read's worth. */
const IN_FLIGHT = [1, 16];
const DOMAIN = 'chat.company.example';
const ME = `anna.schmidt@${DOMAIN}`;
const START = Date.UTC(2024, 0, 1);

const peer = (i: number): string => `user${i % PEERS}@${DOMAIN}`;
const stanzaId = (run: string, i: number): string => `${run}-${String(i).padStart(6, '0')}`;

function stanzaText(run: string, i: number): string {
  return liveStanzaText(stanzaId(run, i), `${peer(i)}/phone`, `${ME}/phone`, i);
}

function perSecond(count: number, ms: number): number {
  return (count / ms) * 1000;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function openStore(): Promise<{ db: AppDatabase; container: ProviderContainer }> {
  const db = new AppDatabase(`incoming-bench-${crypto.randomUUID()}`);
  const chatDao = new ChatDao(db);
  const time = new Date(START);
  for (let p = 0; p < PEERS; p++) {
    await chatDao.saveChat(
      new Chat({
        chatId: JidUtils.generateChatId(ME, peer(p)),
        withJid: peer(p),
        type: ChatType.private,
        lastActivity: time,
        createdAt: time,
        updatedAt: time,
      }),
    );
  }
  const container = containerOver(db);
  return { db, container };
}

/** Parsing alone: what the element model costs for the same texts. */
function parseOnly(texts: readonly string[]): number {
  const start = performance.now();
  let children = 0;
  for (const text of texts) children += parse(text).children.length;
  const ms = performance.now() - start;
  if (children === 0) throw new Error('Nothing was parsed');
  return ms;
}

/** One read-modify-write transaction per message, the least a stored message costs. */
async function readModifyWrite(db: AppDatabase, run: string): Promise<number> {
  const template = (i: number): StoredMessageRow =>
    deliveredRow(
      stanzaId(run, i),
      JidUtils.generateChatId(ME, peer(i)),
      `${peer(i)}/phone`,
      ME,
      START + i * 1000,
      `message ${i} of the run, with a body of an ordinary length`,
    );
  return time(async () => {
    for (let i = 0; i < MESSAGES; i++) {
      const row = template(i);
      await db.transaction('rw', db.StoredMessage, async () => {
        const stored = await db.StoredMessage.get(keyOf(row.stanzaId));
        await db.StoredMessage.put(stored === undefined ? row : { ...stored, ...row });
      });
    }
  });
}

/**
 * Hands every stanza to the dispatch as the connection listener does: started
 * and not awaited, so the handling of consecutive stanzas interleaves, with at
 * most `inFlight` handlings running at once (a socket delivers stanzas as it
 * reads them, not all at once).
 */
async function dispatch(
  db: AppDatabase,
  container: ProviderContainer,
  run: string,
  inFlight: number,
): Promise<number> {
  const service = container.read(chatServiceProvider);
  const connection = new FakeXmppConnection(`${ME}/phone`);
  service.init(connection);
  connection.setState('Ready');
  const texts = Array.from({ length: MESSAGES }, (_, i) => stanzaText(run, i));
  const ms = await time(async () => {
    const running = new Set<Promise<void>>();
    for (const text of texts) {
      if (running.size >= inFlight) await Promise.race(running);
      const handling: Promise<void> = service
        ._parseMessage(parse(text))
        .finally(() => running.delete(handling));
      running.add(handling);
    }
    await Promise.all(running);
  });
  const stored = await db.StoredMessage.where('stanzaId').startsWith(`${run}-`).count();
  if (stored !== MESSAGES) throw new Error(`Only ${stored} of ${MESSAGES} messages were stored`);
  const receipts = connection.written.filter((stanza) => stanza.getChild('received')).length;
  if (receipts !== MESSAGES) throw new Error(`Only ${receipts} of ${MESSAGES} receipts were sent`);
  return ms;
}

function report(name: string, ms: number, note = ''): void {
  const rate = perSecond(MESSAGES, ms).toFixed(0).padStart(9);
  const each = ((ms / MESSAGES) * 1000).toFixed(1).padStart(7);
  console.log(`${name.padEnd(26)} ${rate} /s  ${each} µs each${note}`);
}

async function main(): Promise<void> {
  await SharedPref.init(new MemoryPreferencesStore());
  await SecureKeysStorage.init(new MemorySecureStorage());
  await SettingsRepo.setSettings(
    new Settings({ jid: ME, sip: '', uid: 'anna.schmidt', domain: DOMAIN, token: 'bench' }),
  );
  console.log(`${MESSAGES} live one-to-one messages from ${PEERS} peers`);
  const texts = Array.from({ length: MESSAGES }, (_, i) => stanzaText('parse', i));
  parseOnly(texts);
  report('parse only', parseOnly(texts));

  const limitStore = await openStore();
  report('read-modify-write only', await readModifyWrite(limitStore.db, 'rmw'));
  limitStore.container.dispose();
  await limitStore.db.delete();

  for (const inFlight of IN_FLIGHT) {
    const { db, container } = await openStore();
    const ms = await dispatch(db, container, `live${inFlight}`, inFlight);
    container.dispose();
    await db.delete();
    const met = perSecond(MESSAGES, ms) >= GOAL_PER_SECOND ? 'met' : 'MISSED';
    report(`dispatch, ${inFlight} at a time`, ms, `   goal >= ${GOAL_PER_SECOND} /s: ${met}`);
  }
}

await main();
