// Two users on a Prosody of their own send to each other at a steady rate
// while one side's socket is cut now and then and the server restarts once;
// each side resends what it marked failed once it is connected again. Counts
// what arrived where, so that nothing lost and nothing stored twice shows.
import { MessageStatus } from '../shared/enums';
import type { StoredMessageRow } from '../shared/models/stored-message';
import { ProsodyServer } from './prosody/prosody-server';
import { RemoteChatClient } from './remote-chat-client';

export interface SoakOptions {
  /** Messages each side sends. */
  readonly perSide: number;
  /** The pause between two messages of one side. */
  readonly intervalMs: number;
  /** How often bob's socket is cut while the sides send. */
  readonly cuts: number;
  /** How long the end waits for the last messages after the sending. */
  readonly settleLimitMs: number;
  readonly log?: (line: string) => void;
}

export interface SoakSide {
  readonly side: string;
  /** Accepted by `sendMessage` on a ready connection. */
  readonly sent: number;
  /** Marked failed, then resent with `resendFailedMessage`. */
  readonly resent: number;
  /** Distinct messages of this side in the peer's store. */
  readonly stored: number;
  /** Sent or resent, and not in the peer's store. */
  readonly lost: number;
  /** Extra records of one message in the peer's store. */
  readonly duplicated: number;
  /**
   * Of the lost, those the sender still shows as sending: written on a
   * connection that ended (a cut, the server stopping) before the stanza
   * reached the server, and never confirmed.
   */
  readonly unconfirmed: number;
  /** The bodies of the lost messages. */
  readonly missing: readonly string[];
}

const PREFIX = 'soak';
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface Sender {
  readonly name: string;
  readonly client: RemoteChatClient;
  readonly peer: string;
  /** Body of every message accepted or marked failed, by stanza id. */
  readonly bodies: Map<string, string>;
  sent: number;
  resent: number;
}

function soakRows(rows: readonly StoredMessageRow[], from: string): StoredMessageRow[] {
  return rows.filter(
    (row) => row.body.startsWith(`${PREFIX} ${from} `) && row.fromJid.startsWith(`${from}@`),
  );
}

async function sendAll(sender: Sender, options: SoakOptions): Promise<void> {
  for (let i = 0; i < options.perSide; i++) {
    const body = `${PREFIX} ${sender.name} #${i}`;
    const { sent, stanzaId } = await sender.client.sendMessage(sender.peer, body);
    sender.bodies.set(stanzaId, body);
    if (sent) sender.sent++;
    await wait(options.intervalMs);
  }
}

/** Resends, while the session is ready, what the sender marked failed. */
async function resendFailed(sender: Sender): Promise<void> {
  if (await sender.client.isReady()) sender.resent += await sender.client.resendFailed();
}

async function figures(sender: Sender, receiver: RemoteChatClient): Promise<SoakSide> {
  const rows = soakRows(await receiver.messages(), sender.name);
  const own = soakRows(await sender.client.messages(), sender.name);
  const copies = new Map<string, number>();
  for (const row of rows) copies.set(row.body, (copies.get(row.body) ?? 0) + 1);
  const expected = new Set(sender.bodies.values());
  const missing = [...expected].filter((body) => !copies.has(body));
  const lost = missing.length;
  let duplicated = 0;
  for (const count of copies.values()) duplicated += count - 1;
  const sending = new Set(
    own.filter((row) => row.status === MessageStatus.sending).map((row) => row.body),
  );
  return {
    side: sender.name,
    missing,
    unconfirmed: missing.filter((body) => sending.has(body)).length,
    sent: sender.sent,
    resent: sender.resent,
    stored: copies.size,
    lost,
    duplicated,
  };
}

async function allIn(senders: readonly Sender[], receivers: readonly RemoteChatClient[]) {
  const sides = await Promise.all(
    senders.map((s, i) => figures(s, receivers[i] as RemoteChatClient)),
  );
  return sides.every((side) => side.lost === 0);
}

/** Runs the soak on a server of its own and answers the figures of both sides. */
export async function runSoak(options: SoakOptions): Promise<SoakSide[]> {
  const log = options.log ?? (() => undefined);
  const server = new ProsodyServer({ users: ['alice', 'bob'] });
  const info = await server.start();
  const start = (user: string, peer: string) =>
    RemoteChatClient.start({
      user,
      resource: 'soak',
      password: info.users[user] ?? '',
      domain: info.domain,
      websocketUrl: info.websocketUrl,
      peers: [`${peer}@${info.domain}`],
      catchUp: true,
    });
  let clients: RemoteChatClient[] = [];
  try {
    clients = await Promise.all([start('alice', 'bob'), start('bob', 'alice')]);
    const [alice, bob] = clients as [RemoteChatClient, RemoteChatClient];
    const senders: Sender[] = [
      {
        name: 'alice',
        client: alice,
        peer: `bob@${info.domain}`,
        bodies: new Map(),
        sent: 0,
        resent: 0,
      },
      {
        name: 'bob',
        client: bob,
        peer: `alice@${info.domain}`,
        bodies: new Map(),
        sent: 0,
        resent: 0,
      },
    ];
    let sending = true;
    const sendingDone = Promise.all(senders.map((sender) => sendAll(sender, options))).finally(
      () => {
        sending = false;
      },
    );
    const resending = (async () => {
      while (sending) {
        await wait(500);
        for (const sender of senders) await resendFailed(sender);
      }
    })();
    // The cuts spread over the sending time, the restart in its middle, between two cuts.
    const span = options.perSide * options.intervalMs;
    const events = Array.from({ length: options.cuts }, (_v, i) => ({
      at: ((i + 1) * span) / (options.cuts + 2),
      run: async () => {
        log(`cutting bob's socket (${i + 1}/${options.cuts})`);
        await bob.cutSocket();
      },
    }));
    events.push({
      at: span / 2,
      run: async () => {
        log('restarting the server');
        await server.restart();
      },
    });
    events.sort((a, b) => a.at - b.at);
    const began = Date.now();
    for (const event of events) {
      await wait(Math.max(0, event.at - (Date.now() - began)));
      if (!sending) break;
      await event.run();
    }
    await sendingDone;
    await resending;
    const deadline = Date.now() + options.settleLimitMs;
    while (Date.now() < deadline) {
      for (const sender of senders) await resendFailed(sender);
      if (await allIn(senders, [bob, alice])) break;
      await wait(1_000);
    }
    return await Promise.all([
      figures(senders[0] as Sender, bob),
      figures(senders[1] as Sender, alice),
    ]);
  } finally {
    await Promise.all(clients.map((client) => client.stop().catch(() => undefined)));
    await server.stop();
  }
}

export function formatSoak(sides: readonly SoakSide[]): string {
  const head = ['side', 'sent', 'resent', 'stored', 'lost', 'duplicated', 'unconfirmed'];
  const rows = sides.map((s) => [
    s.side,
    s.sent,
    s.resent,
    s.stored,
    s.lost,
    s.duplicated,
    s.unconfirmed,
  ]);
  return [head, ...rows]
    .map((row) => row.map((cell) => String(cell).padStart(12)).join(''))
    .join('\n');
}
