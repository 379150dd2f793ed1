// The raw baseline of the push benchmark: in a fresh worker, open the same
// database with Dexie and find the pushed chat, nothing else.
import { AppDatabase } from '../../src/shared/repositories/app-database';

self.onmessage = async ({ data: jid }: MessageEvent<string>) => {
  const start = performance.now();
  const db = new AppDatabase('default');
  await db.open();
  const found = (await db.Chat.toArray()).some((chat) => chat.withJid.toLowerCase() === jid);
  self.postMessage({ ms: performance.now() - start, found });
};
