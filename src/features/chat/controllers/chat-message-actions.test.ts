/*
 * Tests the message actions through a notifier over a conversation harness, with a recorder in
 * place of the real uploads. The tests open a chat, seed the message store, call the notifier and
 * then look at its state, the store, the recorded uploads and the stanzas written to the
 * connection. The notifier, the rights, the set of present files and the upload record are shared
 * variables that `beforeEach` builds anew, so nothing carries over between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttachmentType, MessageStatus, UploadStatus } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { captureLogs } from '../../../test-support/capture-logs';
import { message } from '../../../test-support/chat/action-test-fixtures';
import {
  chat,
  ConversationHarness,
  ME,
} from '../../../test-support/chat/conversation-test-harness';
import {
  actionNotifier,
  type ActionRights,
} from '../../../test-support/chat/message-actions-notifier';
import type { ChatResendUploads } from './chat-message-actions';
import type { ChatStateNotifier } from './chat-state-notifier';

const BOB = 'bob@chat.example.com';
const ROOM = 'team@conference.chat.example.com';
const bobChat = chat(BOB, { name: 'Bob' });
const roomChat = chat(ROOM, { name: 'Team' });

captureLogs();
let harness: ConversationHarness;
let notifier: ChatStateNotifier;
let rights: ActionRights;
/**
 * Paths that count as present on the device; `localFileOf` below finds no file outside this set.
 */
let files: Set<string>;
let uploads: Array<{ kind: 'group' | 'single'; ids: string[] }>;
/** Messages as the sending road holds them, with their local files, which the store drops. */
let live: Map<string, StoredMessage>;

/**
 * Lets work that was started without being awaited run on: five rounds, each with one timer turn
 * and one `setImmediate` turn. A longer chain of asynchronous steps would need more rounds.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Opens a chat and gives the loading that `init` starts time to settle before the test acts.
 */
async function open(target = bobChat): Promise<void> {
  notifier.init(target, []);
  await flush();
}

/**
 * Builds a message to Bob in his chat. `fields` is spread last, so a caller can override any of
 * these defaults, as `received` does to turn the direction round.
 */
function own(stanzaId: string, fields: Parameters<typeof message>[0] = {}): StoredMessage {
  return message({ stanzaId, chatId: bobChat.chatId, toJid: BOB, ...fields });
}

function received(stanzaId: string): StoredMessage {
  return own(stanzaId, { fromJid: `${BOB}/phone`, toJid: ME });
}

/**
 * Saves one message after the other, so the rows are written in the order of the arguments.
 */
async function stored(...messages: StoredMessage[]): Promise<void> {
  for (const m of messages) await harness.messageDao.saveMessage(m);
}

/** The stanza ids whose deletion went out, in order. */
function deletionsSent(): string[] {
  // Text children are plain strings without a name, so they are skipped before the `remove`
  // elements are picked out.
  return harness.connection
    .writtenNamed('message')
    .flatMap((stanza) =>
      stanza.children.flatMap((child) =>
        typeof child !== 'string' && child.name === 'remove' ? [String(child.attrs.id)] : [],
      ),
    );
}

/**
 * Returns the pin and unpin elements as text, so whole requests can be compared. The attributes of
 * the surrounding `iq` are left out of the comparison.
 */
function pinRequests(): string[] {
  return harness.connection
    .writtenNamed('iq')
    .flatMap((iq) => iq.getChildElements())
    .filter((child) => child.name === 'pin' || child.name === 'unpin')
    .map((child) => child.toString());
}

function selection(): { active: boolean; ids: readonly string[]; deletable: readonly string[] } {
  const { selectionModeActive, selectedMessageIds, deletableSelectedMessageIds } = notifier.state;
  return {
    active: selectionModeActive,
    ids: selectedMessageIds,
    deletable: deletableSelectedMessageIds,
  };
}

beforeEach(async () => {
  harness = await ConversationHarness.create();
  // Both chats are stored because a test may open either one.
  await Promise.all([bobChat, roomChat].map((c) => harness.chatDao.saveChat(c)));
  files = new Set();
  uploads = [];
  const recordUploads: ChatResendUploads = {
    uploadFilesAttachmentGroup: (_m, missing) => {
      uploads.push({ kind: 'group', ids: missing.map((a) => a.id ?? '') });
      return Promise.resolve();
    },
    uploadAttachment: (_m, attachment) => {
      uploads.push({ kind: 'single', ids: [attachment.id ?? ''] });
      return Promise.resolve();
    },
    // Answers with the path itself when it is in `files`; an attachment without a path has no
    // file.
    localFileOf: ({ file }) =>
      Promise.resolve(file !== undefined && files.has(file) ? file : undefined),
  };
  ({ notifier, rights, live } = actionNotifier(harness, recordUploads));
});

afterEach(async () => {
  notifier.dispose();
  await harness.close();
});

describe('the selection', () => {
  it('follows the table from the first selection to its end', async () => {
    await open();
    const [a, b, c] = [own('a'), received('b'), own('c')];
    await stored(a, b, c);
    expect(selection()).toEqual({ active: false, ids: [], deletable: [] });

    notifier.selectMessage(a, true);
    // The second selection of the same message changes nothing, so `a` is listed once.
    notifier.selectMessage(a, true);
    expect(selection()).toEqual({ active: true, ids: ['a'], deletable: ['a'] });

    notifier.selectMessage(b, false);
    notifier.selectMessage(c, true);
    // Three messages are selected but two are deletable, so the selection as a whole cannot be
    // deleted.
    expect(selection()).toEqual({ active: true, ids: ['a', 'b', 'c'], deletable: ['a', 'c'] });
    expect(notifier.state.canDeleteSelectedMessages).toBe(false);

    // Deleting one selected message takes it out of both id lists and the cache, while the mode
    // stays active for `a` and `b`.
    await notifier.deleteMessage('c');
    expect(selection()).toEqual({ active: true, ids: ['a', 'b'], deletable: ['a'] });
    expect(notifier._selectionCache.has('c')).toBe(false);

    notifier.clearSelectedMessages();
    expect(selection()).toEqual({ active: false, ids: [], deletable: [] });
    expect(notifier._selectionCache.size).toBe(0);
  });

  it('hides the emoji picker and takes focus from the composer when selecting', async () => {
    await open();
    // The picker is shown and the composer focused first, so that the selection has something to
    // undo.
    notifier.setShowEmojiPicker(true);
    notifier.state.fieldFocusNode.requestFocus();
    notifier.selectMessage(own('a'), true);
    expect(notifier.state.showEmojiPicker).toBe(false);
    expect(notifier.state.fieldFocusNode.hasFocus).toBe(false);
  });

  it('bulk delete ends the selection first and deletes in selection order', async () => {
    await open();
    await stored(own('a'), own('b'));
    // The selection order is the reverse of the order in which the messages were stored, so the
    // expected `b`, `a` can only come from the selection.
    notifier.selectMessage(own('b'), true);
    notifier.selectMessage(own('a'), true);
    const deleting = notifier.deleteSelectedMessages();
    // Checked before the promise is awaited: the selection is cleared in the synchronous part of
    // the call, ahead of the first deletion.
    expect(selection().active).toBe(false);
    await deleting;
    expect(deletionsSent()).toEqual(['b', 'a']);
  });

  it('bulk delete does nothing while a selected message is not deletable', async () => {
    await open();
    await stored(own('a'), received('b'));
    notifier.selectMessage(own('a'), true);
    // One selected message that is not deletable blocks the whole delete, so `a` is not sent
    // either and both stay selected.
    notifier.selectMessage(received('b'), false);
    await notifier.deleteSelectedMessages();
    expect(deletionsSent()).toEqual([]);
    expect(selection().ids).toEqual(['a', 'b']);
  });

  it('bulk delete offline passes the failure on with the selection already ended', async () => {
    await open();
    await stored(own('a'));
    notifier.selectMessage(own('a'), true);
    // The connection closes after the selection is made, so the failure comes from the deletion
    // itself. By then the selection has been cleared, and the stored message remains.
    harness.connection.setState('Closed');
    await expect(notifier.deleteSelectedMessages()).rejects.toThrow();
    expect(selection().active).toBe(false);
    expect(await harness.messageDao.getMessageByStanzaId('a')).toBeDefined();
  });
});

describe('failed messages', () => {
  // The last column says whether the row is still stored afterwards. Only the error status lets
  // the delete through, and neither case writes a message stanza.
  it.each([
    ['a failed message goes without a stanza', MessageStatus.error, false],
    ['a sent message stays', MessageStatus.sent, true],
  ])('deleteFailedMessage: %s', async (_name, status, kept) => {
    await open();
    await stored(own('a', { status }));
    await notifier.deleteFailedMessage('a');
    expect((await harness.messageDao.getMessageByStanzaId('a')) !== undefined).toBe(kept);
    expect(harness.connection.writtenNamed('message')).toEqual([]);
  });

  it('refuses a resend while offline and keeps the error status', async () => {
    await open();
    await stored(own('a', { status: MessageStatus.error }));
    harness.connection.setState('Closed');
    await expect(notifier.resendFailedMessage('a')).rejects.toThrow(
      'Cannot send messages in this chat.',
    );
    // The refusal comes before the status is changed, so the message can still be resent later.
    expect((await harness.messageDao.getMessageByStanzaId('a'))?.status).toBe(MessageStatus.error);
  });

  // An uploaded photo gets both the status and a URL, because a resend counts a file as up only
  // when it has both.
  const photo = (id: string, uploaded: boolean, file?: string): EmbeddedAttachment =>
    new EmbeddedAttachment({
      id,
      fileName: `${id}.jpg`,
      type: AttachmentType.image,
      uploadStatus: uploaded ? UploadStatus.uploaded : UploadStatus.notUploading,
      url: uploaded ? `https://files.example.com/${id}.jpg` : undefined,
      file,
    });

  it('uploads only the photo that is not up yet', async () => {
    await open();
    files.add('/media/p2.jpg');
    const failed = own('a', {
      status: MessageStatus.error,
      attachments: [photo('p1', true), photo('p2', false, '/media/p2.jpg')],
    });
    await stored(failed);
    // The store drops local paths, so the message with its files is also put into `live`; the
    // resend needs the path of `p2` to find it.
    live.set('a', failed);
    await notifier.resendFailedMessage('a');
    // `p1` is already up, so the missing list is just `p2`, and as an image it goes through the
    // group upload.
    expect(uploads).toEqual([{ kind: 'group', ids: ['p2'] }]);
    // The recorder uploads nothing and sends nothing, so the status stays where the resend put it
    // before handing over the files.
    expect((await harness.messageDao.getMessageByStanzaId('a'))?.status).toBe(
      MessageStatus.sending,
    );
  });

  it('refuses a resend whose file is gone from the device', async () => {
    await open();
    const failed = own('a', {
      status: MessageStatus.error,
      attachments: [photo('p1', false, '/media/gone')],
    });
    await stored(failed);
    live.set('a', failed);
    await expect(notifier.resendFailedMessage('a')).rejects.toThrow(
      'Attachment file is unavailable.',
    );
    expect(uploads).toEqual([]);
  });
});

describe('pins and reactions', () => {
  it('pins with the notify-all flag exactly as without it', async () => {
    await open();
    const target = own('a');
    await stored(target);
    // The pin calls are not awaited, since the test compares only the requests they write. This
    // handler keeps a rejection from surfacing as unhandled.
    const ignore = (): void => undefined;
    notifier.toggleMessagePin(target, { scope: 'global' }).catch(ignore);
    notifier.toggleMessagePin(target, { scope: 'global', notifyAllUsers: true }).catch(ignore);
    await flush();
    const [first, second] = pinRequests();
    expect(first).toBeDefined();
    expect(second).toBe(first);
  });

  // A group needs both the right reported by the page and the right read from the room. Each case
  // withholds one and grants the other, so each check is shown to block on its own.
  it.each([
    ['the page reported no pin right', { page: false, room: true }],
    ['the room lets only moderators pin', { page: true, room: false }],
  ])('sends no pin in a group when %s', async (_name, { page, room }) => {
    await open(roomChat);
    rights.pin = room;
    notifier.updateGroupPermissions(page, true);
    await notifier.toggleMessagePin(own('a', { chatId: ROOM }));
    expect(pinRequests()).toEqual([]);
  });

  it('a member of a room where only moderators write cannot react', async () => {
    await open(roomChat);
    rights.write = false;
    const target = own('a', { chatId: ROOM, toJid: ROOM });
    await stored(target);
    await notifier.toggleMessageReaction(target, '👍');
    // The check comes before the service is called, so nothing is sent and the stored reactions
    // stay empty.
    expect(harness.connection.writtenNamed('message')).toEqual([]);
    expect((await harness.messageDao.getMessageByStanzaId('a'))?.reactions).toEqual([]);
  });
});
