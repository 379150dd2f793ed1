import { describe, expect, it, vi } from 'vitest';
import { MessageStatus } from '../../../../shared/enums';
import {
  message,
  OTHER_CHAT,
  setUpStore,
} from '../../../../test-support/message-dao/test-fixtures';

const store = setUpStore();

describe('a run of archived copies with its look-ups read together', () => {
  it('stores as copies one by one would, looking nothing up one at a time', async () => {
    await store.dao.saveMessage(message('known', { status: MessageStatus.sent }));
    await store.dao.saveMessage(message('elsewhere', { chatId: OTHER_CHAT, memId: 'a9' }));
    await store.dao.deleteMessage('deleted');
    const copies = [
      message('new', { memId: 'a1' }),
      message('new', { memId: 'a1', status: MessageStatus.read }),
      message('known', { memId: 'a2', status: MessageStatus.delivered }),
      message('deleted', { memId: 'a3' }),
      message('by-mem-id', { memId: 'a9' }),
      message('not-prefetched', { memId: 'a4' }),
    ];
    const where = vi.spyOn(store.db.StoredMessage, 'where');
    const bulkGet = vi.spyOn(store.db.StoredMessage, 'bulkGet');

    const saved = await store.dao._inArchivedCopyTransaction(
      async () => {
        const kinds: string[] = [];
        for (const copy of copies) kinds.push((await store.dao.saveArchivedMessage(copy)).kind);
        return kinds;
      },
      { stanzaIds: ['new', 'known', 'deleted', 'by-mem-id'], memIds: ['a1', 'a2', 'a3', 'a9'] },
    );

    expect(saved).toEqual(['inserted', 'merged', 'merged', 'tombstoned', 'inserted', 'inserted']);
    // The stanza ids given in one read by row key, one read per archive id given, two more for
    // the copy whose keys were not given.
    expect(bulkGet).toHaveBeenCalledTimes(1);
    expect(where).toHaveBeenCalledTimes(6);
    const status = async (id: string) => (await store.dao.getMessageByStanzaId(id))?.status;
    expect(await status('new')).toBe(MessageStatus.read);
    expect(await status('known')).toBe(MessageStatus.delivered);
    expect(await store.dao.getMessageByStanzaId('deleted')).toBeUndefined();
    expect((await store.dao.getMessageByStanzaId('by-mem-id'))?.chatId).not.toBe(OTHER_CHAT);
    expect((await store.dao.getMessageByStanzaId('elsewhere'))?.memId).toBe('a9');
  });
});
