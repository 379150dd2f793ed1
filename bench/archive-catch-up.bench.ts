// How fast the archive catch-up brings 10,000 missed one-to-one messages
// (1,000 from each of 10 peers) from a Prosody of its own (SQLite storage,
// at most 50 results a page) into an empty store (fake-indexeddb in Node).
// The limit is measured in the same run: a bare client without the app asks
// the server for the same pages (the same windows, the same "after" ids, 100
// asked for, three chats at a time like the catch-up's workers) and only
// counts what comes back. It runs before and after the app's catch-up.
// Run with `node --import tsx bench/archive-catch-up.bench.ts` (PER_PEER=200 for a
// shorter run).
import 'fake-indexeddb/auto';
import xml from '@xmpp/xml';
import { mamQuery } from '../src/shared/repositories/chat/archive-stanzas';
import { SettingsRepo } from '../src/shared/utils/settings-repo';
import { xmppNamespaces } from '../src/shared/utils/xmpp-namespaces';
import {
  archiveHarness,
  connectionTo,
  signIn,
  startReady,
} from '../src/test-support/archive-harness';
import { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import { ProsodyServer, type ProsodyInfo } from '../src/test-support/prosody/prosody-server';

const PEERS = 10;
const PER_PEER = Number(process.env.PER_PEER ?? 1_000);
const MESSAGES = PEERS * PER_PEER;
const WORKERS = 3;
const GOAL_RATIO = 1.2;
const OWNER = 'anna';
const peers = Array.from({ length: PEERS }, (_v, i) => `peer${i}`);

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function client(server: ProsodyInfo, user: string, resource: string): Promise<BareXmppClient> {
  return BareXmppClient.connect(
    server.websocketUrl,
    server.domain,
    user,
    server.users[user] ?? '',
    resource,
  );
}

/** Every peer writes its messages to the owner, who is offline; all peers at once. */
async function fill(server: ProsodyInfo): Promise<void> {
  await Promise.all(
    peers.map(async (peer) => {
      const writer = await client(server, peer, 'fill');
      for (let i = 0; i < PER_PEER; i++) {
        writer.send(
          xml(
            'message',
            { type: 'chat', to: `${OWNER}@${server.domain}`, id: `${peer}-${i}` },
            xml('body', {}, `message ${i} from ${peer}, of an ordinary length for a chat`),
          ),
        );
        // Handled before more is written, so the socket's buffers stay small.
        if (i % 100 === 99) await writer.ping();
      }
      await writer.ping();
      await writer.close();
    }),
  );
}

/** Runs `task` for every chat with three workers over one cursor, as the catch-up does. */
async function eachChat(task: (peer: string) => Promise<void>): Promise<void> {
  let cursor = 0;
  const worker = async (): Promise<void> => {
    while (cursor < peers.length) await task(peers[cursor++] as string);
  };
  await Promise.all(Array.from({ length: WORKERS }, worker));
}

/** The same pages as the catch-up, counted and dropped; answers pages and messages. */
async function bareFetch(server: ProsodyInfo, start: Date): Promise<[number, number]> {
  const reader = await client(server, OWNER, 'bare');
  const end = new Date();
  let pages = 0;
  let messages = 0;
  const stop = reader.listen((stanza) => {
    if (stanza.name === 'message' && stanza.getChild('result', xmppNamespaces.mam)) messages++;
  });
  await eachChat(async (peer) => {
    let afterId: string | undefined;
    for (;;) {
      const iq = mamQuery(reader.id(), undefined, 100, {
        withJid: `${peer}@${server.domain}`,
        start,
        end,
        afterId,
      });
      const fin = (await reader.request(iq)).getChild('fin', xmppNamespaces.mam);
      pages++;
      if (!fin || fin.attrs.complete === 'true') return;
      afterId = fin.getChild('set', xmppNamespaces.rsm)?.getChildText('last') ?? undefined;
    }
  });
  stop();
  await reader.close();
  return [pages, messages];
}

/** The app: an empty store with the chats seeded, caught up over its own connection. */
async function appCatchUp(server: ProsodyInfo, lastSync: Date): Promise<[number, number]> {
  const owner = `${OWNER}@${server.domain}`;
  await signIn(owner);
  const harness = archiveHarness();
  for (const peer of peers) {
    const jid = `${peer}@${server.domain}`;
    await harness.seedChat(owner, jid, false);
    await SettingsRepo.setLastMessagesSyncAt(lastSync, owner, `chat:${jid}`);
  }
  const connection = connectionTo(server, OWNER, 'app');
  harness.service.init(connection, () => true);
  await startReady(connection);
  try {
    const ms = await time(() =>
      harness.service.syncMessagesSinceLastSync(harness.service._bindingGeneration),
    );
    return [ms, await harness.db.StoredMessage.count()];
  } finally {
    await connection.dispose();
    await connection.close();
    await harness.dispose();
  }
}

const server = new ProsodyServer({ storage: 'sql', users: [OWNER, ...peers] });
const info = await server.start();
try {
  console.log(`${MESSAGES} one-to-one messages from ${PEERS} peers, SQLite storage`);
  // The catch-up's window starts two minutes before the stored time.
  const lastSync = new Date(Date.now() - 1000);
  const fillMs = await time(() => fill(info));
  console.log(`fill                  ${(fillMs / 1000).toFixed(1)} s`);
  const start = new Date(lastSync.getTime() - 120_000);
  let pages = 0;
  let fetched = 0;
  const bareBefore = await time(async () => ([pages, fetched] = await bareFetch(info, start)));
  console.log(
    `bare fetch (before)   ${(bareBefore / 1000).toFixed(2)} s  ${pages} pages, ${fetched} messages`,
  );
  const [appMs, stored] = await appCatchUp(info, lastSync);
  console.log(`app catch-up          ${(appMs / 1000).toFixed(2)} s  ${stored} stored`);
  const bareAfter = await time(async () => ([pages, fetched] = await bareFetch(info, start)));
  console.log(
    `bare fetch (after)    ${(bareAfter / 1000).toFixed(2)} s  ${pages} pages, ${fetched} messages`,
  );
  const bare = (bareBefore + bareAfter) / 2;
  const ratio = appMs / bare;
  const verdict = ratio <= GOAL_RATIO && stored === MESSAGES ? 'goal met' : 'goal missed';
  console.log(
    `catch-up / bare fetch ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO}, all ${MESSAGES} stored): ${verdict}`,
  );
  if (stored !== MESSAGES || fetched !== MESSAGES) process.exitCode = 1;
} finally {
  await server.stop();
}
