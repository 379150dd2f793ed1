/*
 * Checks how a chat message survives storage and copying, and how its flags and its diagnostic
 * text are derived. The tests build messages from one shared set of fields, turn them into rows
 * with `toRow`, and read them back with `fromRow`, once directly and once through a real database
 * table. Damaged or incomplete rows must read as defaults instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentType, MessageStatus, MessageType, UploadStatus } from '../enums';
import { AppDatabase } from '../repositories/app-database';
import { fastHash, keyOf } from '../utils/fast-hash';
import { EmbeddedAttachment } from './embedded-attachment';
import { ForwardedReference } from './forwarded-reference';
import { Reaction } from './reaction';
import { ReplyReference } from './reply-reference';
import { StoredMessage, type StoredMessageFields } from './stored-message';

/**
 * `sequence` is left out on purpose for callers to know: each message built from these fields
 * takes the next arrival sequence, so compare a message with its own row or copy, not with a
 * second build.
 */
const base: StoredMessageFields = {
  stanzaId: 'm-1',
  chatId: 'alice@x.test',
  fromJid: 'bob@x.test/phone',
  toJid: 'alice@x.test',
  body: 'hello',
  type: MessageType.chat,
  status: MessageStatus.delivered,
  attachments: [],
  timestamp: new Date('2024-03-31T00:30:00Z'),
  createdAt: new Date('2024-03-31T00:30:00Z'),
  updatedAt: new Date('2024-03-31T00:31:00Z'),
};

/**
 * The patch is spread last, so a key in it wins over the base, even when its value is undefined.
 */
const message = (patch: Partial<StoredMessageFields> = {}) =>
  new StoredMessage({ ...base, ...patch });

/**
 * Sets nearly every optional part. The second attachment and the second reaction are sparse, so
 * the round trips also cover embedded parts whose optional fields are absent.
 */
function fullMessage(): StoredMessage {
  return message({
    type: MessageType.groupchat,
    status: MessageStatus.read,
    attachments: [
      new EmbeddedAttachment({
        id: 'f1',
        fileName: 'photo.JPG',
        fileExtension: 'jpg',
        fileType: 'image/jpeg',
        fileSize: 2048,
        width: 640.5,
        height: 480,
        url: 'https://x.test/httpfileupload/f1/photo.JPG',
        autoDownload: true,
        createdAt: new Date('2024-01-02T03:04:05Z'),
        uploadStatus: UploadStatus.uploaded,
        type: AttachmentType.image,
      }),
      new EmbeddedAttachment({ fileName: 'notes.txt', uploadStatus: UploadStatus.preparing }),
    ],
    reactions: [
      new Reaction({
        emoji: '🔥',
        fromJid: 'carol@x.test',
        timestamp: new Date('2024-03-31T01:00:00Z'),
        isRead: false,
      }),
      new Reaction({ emoji: '👍' }),
    ],
    editedAt: new Date('2024-03-31T02:00:00Z'),
    isPinned: true,
    pinScope: 'global',
    pinnedBy: 'carol@x.test',
    pinnedAt: new Date('2024-03-31T03:00:00Z'),
    memId: 'arch-9',
    reply: new ReplyReference({
      id: 'm-0',
      toJid: 'carol@x.test',
      chatId: 'room@conf.x.test',
      senderJid: 'carol@x.test',
      quote: 'earlier',
      bodyPreview: 'earlier text',
      attachmentPreview: 'Photo',
    }),
    forwarded: new ForwardedReference({
      id: 'src-1',
      fromJid: 'dave@x.test',
      toJid: 'erin@x.test',
      timestamp: new Date('2023-12-24T18:00:00Z'),
    }),
  });
}

describe('StoredMessage rows', () => {
  it('reads back every field of a full message from its row', () => {
    const original = fullMessage();
    const row = original.toRow();
    expect(row.rowKey).toBe(keyOf('m-1'));
    expect(row).toMatchObject({
      hasAttachments: true,
      hasForwarded: true,
      hasReply: true,
      isEdited: true,
    });
    // `toEqual` ignores properties that are undefined, so an absent optional field matches one
    // that was read back as undefined. The sequence has to match too, which works because the row
    // carries it.
    expect(StoredMessage.fromRow(row)).toEqual(original);
  });

  it('keeps every field through a database table', async () => {
    // A random name gives this run a database of its own, so rows left by another run cannot
    // satisfy the lookups.
    const db = new AppDatabase(`stored-message-${crypto.randomUUID()}`);
    try {
      const original = fullMessage();
      await db.StoredMessage.put(original.toRow());
      const row = await db.StoredMessage.get(keyOf('m-1'));
      expect(row).toBeDefined();
      expect(StoredMessage.fromRow(row!)).toEqual(original);
      // Finding the row by `memId` shows that the table can be queried by the archive id, not just
      // by its key.
      expect((await db.StoredMessage.where('memId').equals('arch-9').first())?.stanzaId).toBe(
        'm-1',
      );
    } finally {
      // Runs after a failed assertion as well, so no database is left behind.
      await db.delete();
    }
  });

  it('reads a row missing its properties with the defaults', () => {
    const read = StoredMessage.fromRow({ rowKey: keyOf('') });
    // The expected message must name `sequence: 0`. Left out, the constructor would take an
    // arrival sequence, whereas `fromRow` passes the 0 that `count` gives for a missing value.
    expect(read).toEqual(
      new StoredMessage({
        stanzaId: '',
        chatId: '',
        fromJid: '',
        toJid: '',
        body: '',
        type: MessageType.chat,
        status: MessageStatus.sending,
        attachments: [],
        reactions: [],
        isPinned: false,
        timestamp: new Date(0),
        createdAt: new Date(0),
        updatedAt: new Date(0),
        sequence: 0,
      }),
    );
    expect(read.reply).toBeUndefined();
    expect(read.editedAt).toBeUndefined();
  });

  // The two kinds of enum fall back differently: an unknown number in the message's type or status
  // becomes a fixed member, while an unknown text in an attachment becomes undefined.
  it('reads unknown enum bytes and texts as their defaults', () => {
    const row = {
      ...message().toRow(),
      type: 9,
      status: -1,
      attachments: [{ type: 'SPREADSHEET', uploadStatus: 'DONE' }],
    };
    const read = StoredMessage.fromRow(row);
    expect(read.type).toBe(MessageType.chat);
    expect(read.status).toBe(MessageStatus.sending);
    expect(read.attachments[0]?.type).toBeUndefined();
    expect(read.attachments[0]?.uploadStatus).toBeUndefined();
    expect(read.attachments[0]?.autoDownload).toBe(false);
  });

  it('never stores the local file of an attachment', () => {
    const row = message({
      attachments: [new EmbeddedAttachment({ fileName: 'a.png', file: '/tmp/a.png' })],
    }).toRow();
    // The path is checked on the row itself as well as after reading, since a reader that ignored
    // a stored path would hide the leak from the second check alone.
    expect(row.attachments[0]).not.toHaveProperty('file');
    expect(StoredMessage.fromRow(row).attachments[0]?.file).toBeUndefined();
  });

  it('is identified by the hash of its stanza id', () => {
    expect(message().recordId).toBe(fastHash('m-1'));
  });
});

describe('StoredMessage flags', () => {
  // A case lists just the flags it is about, because `toMatchObject` does not look at the others.
  // The reply flag depends on a non-empty id, the forward flag on the sender alone, so a forward
  // with only an id does not count.
  it.each([
    [
      'no parts',
      {},
      { hasAttachments: false, hasForwarded: false, hasReply: false, isEdited: false },
    ],
    [
      'a reply with an empty id',
      { reply: new ReplyReference({ id: '', toJid: 'a@x.test' }) },
      { hasReply: false },
    ],
    ['a reply with an id', { reply: new ReplyReference({ id: 'm-0' }) }, { hasReply: true }],
    [
      'a forward with an id but no sender',
      { forwarded: new ForwardedReference({ id: 'src' }) },
      { hasForwarded: false },
    ],
    [
      'a forward with a sender but no id',
      { forwarded: new ForwardedReference({ fromJid: 'd@x.test' }) },
      { hasForwarded: true },
    ],
    ['an edit time', { editedAt: new Date(5) }, { isEdited: true }],
    ['an attachment', { attachments: [new EmbeddedAttachment()] }, { hasAttachments: true }],
  ] satisfies [string, Partial<StoredMessageFields>, Record<string, boolean>][])(
    'with %s',
    (_, patch, flags) => {
      const msg = message(patch);
      expect(msg).toMatchObject(flags);
      // The row stores its own copies of the flags, so they are compared separately from the
      // getters.
      expect(msg.toRow()).toMatchObject(flags);
    },
  );
});

describe('StoredMessage.copyWith', () => {
  it('changes the body alone when nothing else is given', () => {
    const original = fullMessage();
    // An empty body counts as given: `copyWith` takes `patch.body` without a fallback, so ""
    // replaces the old text.
    const copy = original.copyWith({ body: '' });
    // Spreading the original copies its own fields, including `sequence`, but not the prototype's
    // getters. The rebuilt message therefore keeps its place in the chat and equals the copy.
    expect(copy).toEqual(new StoredMessage({ ...original, body: '' }));
    expect(copy.editedAt).toEqual(original.editedAt);
    // Identity, not mere equality: the copy shares the reply object with the original.
    expect(copy.reply).toBe(original.reply);
    expect(copy.updatedAt).toEqual(original.updatedAt);
    expect(copy.recordId).toBe(original.recordId);
  });

  it('replaces attachments, edit time and reply when given', () => {
    const attachments = [new EmbeddedAttachment({ id: 'new' })];
    const reply = new ReplyReference({ id: 'm-7' });
    const copy = fullMessage().copyWith({
      body: 'fixed',
      attachments,
      editedAt: new Date(42),
      reply,
    });
    expect(copy).toMatchObject({ body: 'fixed', attachments, editedAt: new Date(42), reply });
  });
});

describe('StoredMessage.toString', () => {
  // The cut applies above 100 units, not at it: 100 pass unchanged, while 150 become the first 100
  // plus "...", 103 in all.
  it.each([
    ['a short body', 'hi', 'hi'],
    ['a body of exactly 100 units', 'a'.repeat(100), 'a'.repeat(100)],
    ['a body of 150 units', 'b'.repeat(150), `${'b'.repeat(100)}...`],
  ])('shows %s', (_, body, shown) => {
    expect(message({ body }).toString()).toBe(
      `StoredMessage(stanzaId: m-1, chatId: alice@x.test, from: bob@x.test/phone, to: alice@x.test, type: chat, status: delivered, body: "${shown}")`,
    );
  });
});
