/*
 * Drives the watch helpers with committed writes and collects what they emit in arrays. A test
 * gets its database from `freshDb`, which also stores it in the shared variable that the cleanup
 * deletes, so a second call in one test would leave the first database behind. Expected emissions
 * are polled for, while fixed pauses give unwanted ones time to show up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../../shared/repositories/app-database';
import type { ChatRow } from '../../../shared/models/chat';
import type { ContactRow } from '../../../shared/models/contact';
import { watchDerived, watchQuery, watchTables } from './watch';

let db: AppDatabase;
afterEach(async () => {
  await db.delete();
});

function freshDb(): AppDatabase {
  db = new AppDatabase(`watch-${crypto.randomUUID()}`);
  return db;
}

// The watch helpers look only at which collection changed, not at the rows.
const chatRow = (chatId: string) => ({ rowKey: chatId, chatId }) as ChatRow;

describe('watched queries', () => {
  it('emits at once and again after a committed write', async () => {
    const database = freshDb();
    const counts: number[] = [];
    const sub = watchQuery(() => database.Chat.count()).subscribe((n) => counts.push(n));
    await vi.waitFor(() => expect(counts).toEqual([0]));
    await database.Chat.put(chatRow('a'));
    await vi.waitFor(() => expect(counts).toEqual([0, 1]));
    sub.unsubscribe();
  });

  it('signals only for the collections it watches', async () => {
    const database = freshDb();
    // Creating a database signals every collection once; start after that.
    await database.open();
    const seen: string[] = [];
    const sub = watchTables(database, ['Chat']).subscribe(() => seen.push('signal'));
    await database.Contact.put({ rowKey: 'c', jid: 'c@x' } as ContactRow);
    await database.Chat.put(chatRow('a'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    sub.unsubscribe();
    await database.Chat.put(chatRow('b'));
    // One signal comes from subscribing and one from chat 'a'; the contact is another collection,
    // and 'b' is written after unsubscribing.
    expect(seen).toEqual(['signal', 'signal']);
  });

  it('runs derived queries one signal at a time, in order', async () => {
    const database = freshDb();
    const results: number[] = [];
    let running = 0;
    let overlapped = false;
    const sub = watchDerived(database, ['Chat'], async () => {
      running += 1;
      overlapped ||= running > 1;
      const count = await database.Chat.count();
      // The pause holds each run open so that an overlapping one would raise `running` to 2.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return count;
    }).subscribe((n) => results.push(n));
    await database.Chat.put(chatRow('a'));
    await database.Chat.put(chatRow('b'));
    await new Promise((resolve) => setTimeout(resolve, 60));
    sub.unsubscribe();
    expect(overlapped).toBe(false);
    expect(results.at(-1)).toBe(2);
    // Counts may repeat but never fall; the default sort compares as text, which is right for
    // these single digits.
    expect([...results].sort()).toEqual(results);
  });

  it('gives signals that arrive during a run one more run, not one each', async () => {
    const database = freshDb();
    await database.open();
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` already is the real resolver when this
    // statement ends.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let runs = 0;
    const results: number[] = [];
    const sub = watchDerived(database, ['Chat'], async () => {
      runs += 1;
      if (runs === 1) await gate;
      return database.Chat.count();
    }).subscribe((n) => results.push(n));
    // The first run waits at the gate meanwhile, so these five signals all set the same flag: five
    // writes, one further run, two in total.
    for (const id of ['a', 'b', 'c', 'd', 'e']) await database.Chat.put(chatRow(id));
    release();
    await vi.waitFor(() => expect(results.at(-1)).toBe(5));
    // The first run counts after the gate and may already deliver 5, so the second, or a wrong
    // third, needs this time to happen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    sub.unsubscribe();
    expect(runs).toBe(2);
  });
});
