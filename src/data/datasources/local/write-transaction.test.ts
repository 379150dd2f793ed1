/*
 * Tests that `inWriteTransaction` opens a transaction when none is running and otherwise works
 * inside the caller's, bound by its tables and its outcome. Each case judges this by the rows left
 * in a database of its own or by the error that reaches the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatRow } from '../../../shared/models/chat';
import { AppDatabase } from '../../../shared/repositories/app-database';
import { inWriteTransaction } from './write-transaction';

let db: AppDatabase;
beforeEach(() => {
  db = new AppDatabase(`write-transaction-${crypto.randomUUID()}`);
});
afterEach(async () => {
  await db.delete();
});

const row = (chatId: string) => ({ rowKey: chatId, chatId }) as ChatRow;

describe('inWriteTransaction', () => {
  it('opens its own transaction when none is running', async () => {
    await inWriteTransaction(db, [db.Chat], () => db.Chat.put(row('a')));
    expect(await db.Chat.count()).toBe(1);
  });

  it("joins the caller's transaction, so the caller's failure takes its write back", async () => {
    const outer = db.transaction('rw', [db.Chat, db.StoredMessage], async () => {
      // Set up inside the outer callback, the spy misses the outer call itself and would record
      // only a further one.
      const transactions = vi.spyOn(db, 'transaction');
      await inWriteTransaction(db, [db.Chat], () => db.Chat.put(row('a')));
      expect(transactions).not.toHaveBeenCalled();
      throw new Error('later step failed');
    });
    await expect(outer).rejects.toThrow('later step failed');
    // A write committed in a transaction of its own would have survived the failure and given 1.
    expect(await db.Chat.count()).toBe(0);
  });

  it("refuses tables outside the caller's transaction, as a nested one would", async () => {
    const outer = db.transaction('rw', [db.Chat], () =>
      inWriteTransaction(db, [db.StoredMessage], () => db.StoredMessage.count()),
    );
    await expect(outer).rejects.toThrow('not included in parent transaction');
  });
});
