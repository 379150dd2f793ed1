import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Contact } from '../../../shared/models/contact';
import { AppDatabase } from '../../../shared/repositories/app-database';
import { collect, settle } from '../../../test-support/message-dao/test-fixtures';
import { ContactDao } from './contact-dao';
import { KeyedRecords } from './keyed-records';

const T0 = new Date('2024-03-05T10:00:00Z');
const contact = (jid: string, name = jid) =>
  new Contact({ jid, name, createdAt: T0, updatedAt: T0 });

let db: AppDatabase;
let dao: ContactDao;
let reads: string[];
let records: KeyedRecords<string | undefined>;

beforeEach(async () => {
  db = new AppDatabase('t-' + crypto.randomUUID());
  dao = new ContactDao(db);
  reads = [];
  records = new KeyedRecords(db, 'Contact', async (jid) => {
    reads.push(jid);
    return (await dao.getContactByJid(jid))?.name;
  });
  await dao.saveContact(contact('a@x', 'Anna'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await db.delete();
});

describe('KeyedRecords', () => {
  it('reads a key once for all its watchers, also for one that comes back later', async () => {
    const first = collect(records.watch('a@x'));
    const second = collect(records.watch('a@x'));
    await settle();
    first.stop();
    second.stop();
    const later = collect(records.watch('a@x'));
    await settle();
    later.stop();
    expect([first.values, second.values, later.values]).toEqual([['Anna'], ['Anna'], ['Anna']]);
    expect(reads).toEqual(['a@x']);
  });

  it("reads a key again after a change of its record alone, not of another's", async () => {
    const seen = collect(records.watch('a@x'));
    await settle();
    await dao.saveContact(contact('b@x'));
    await settle();
    expect(reads).toEqual(['a@x']);
    await dao.saveContact(contact('a@x', 'Anna K.'));
    await settle();
    await dao.deleteContact('a@x');
    await settle();
    seen.stop();
    expect(seen.values).toEqual(['Anna', 'Anna K.', undefined]);
  });

  it('reads every watched key again after a write too large to name its records', async () => {
    const seen = collect(records.watch('a@x'));
    await settle();
    await db.Contact.bulkPut(
      Array.from({ length: 60 }, (_, i) => contact(i === 0 ? 'a@x' : `p${i}@x`, `n${i}`).toRow()),
    );
    await settle();
    seen.stop();
    expect(seen.values).toEqual(['Anna', 'n0']);
  });
});
