/*
 * Runs the sending of attachments from the conversation controller down to HTTP requests, with
 * scripted answers in place of the storage server. The controller and the upload code share one
 * message store, so a status written by one is visible to the other. Requests pass through the
 * upload service to `FakeStorage`, which logs them and answers from its queue; finished messages
 * go to a chat stub that records them. Tests change `storage.answers`, `storage.linksFail` and
 * `net` to cause failures, then call `uploadsSettled` before checking the recorders.
 */
import { vi } from 'vitest';
import { ApiService } from '../../core/api/api-service';
import type { HttpClient, HttpRequest } from '../../core/api/http-client';
import {
  AttachmentUploads,
  type AttachmentUploadPorts,
} from '../../features/chat/controllers/attachment-uploads';
import { resendUploadsOver } from '../../features/chat/controllers/chat-message-actions';
import { ChatStateNotifier } from '../../features/chat/controllers/chat-state-notifier';
import { MemoryFileSystem } from '../../platform/files/memory-file-system';
import { MessageStatus } from '../../shared/enums';
import type { EmbeddedAttachment } from '../../shared/models/embedded-attachment';
import { MailSendFile } from '../../shared/models/mail-send-file';
import { Profile } from '../../shared/models/profile';
import { Settings } from '../../shared/models/settings';
import { StorageFileItem } from '../../shared/models/storage-file-item';
import type { StoredMessage } from '../../shared/models/stored-message';
import { UploadService } from '../../shared/repositories/transfers/upload-service';
import { RequestSlot } from '../../shared/utils/request-slot';
import type { Store } from '../message-dao/test-fixtures';
import { chat, ME } from './conversation-test-harness';
import { stubControllerDeps } from './stub-controller-deps';

export const PEER = 'bob@chat.example.com';
/**
 * Created before the fixture is returned, and `mediaFilePath` places every name directly below it.
 */
export const MEDIA = '/app/documents/media';

/** One answer of the storage's upload address: a status, a dropped connection, or none ever. */
export type UploadAnswer = number | 'drop' | 'hold';

export interface RecordedUpload {
  readonly method: string;
  readonly url: string;
  readonly authorization: string | undefined;
  /** The file names of the multipart parts, or the one PUT file's size. */
  readonly fileNames: readonly string[];
}

/**
 * The storage service as the upload road sees it: uploads answer from a
 * script (200 by default, with one entry per part), every file and upload id
 * gets a message link, tokens are counted.
 */
export class FakeStorage {
  readonly uploads: RecordedUpload[] = [];
  /**
   * Used up from the front, one per request. With `[500, 'drop']` the first request is refused,
   * the second throws, and the third gets 200 because the queue is empty.
   */
  readonly answers: UploadAnswer[] = [];
  readonly tokenRequests: Array<{ forceRefresh: boolean }> = [];
  readonly registered: Array<{ ids: string[]; stanzaId: string }> = [];
  /**
   * Read on each call, so a test can let the links fail once and then switch it back for a retry.
   */
  linksFail = false;
  private _uploaded = 0;

  readonly api: AttachmentUploadPorts['api'] = {
    getStorageAccessToken: ({ forceRefresh = false } = {}) => {
      this.tokenRequests.push({ forceRefresh });
      // The number is the count of requests so far, so every token differs. An upload authorized
      // with `token-2` shows that the second request's token was used.
      return Promise.resolve(`token-${this.tokenRequests.length}`);
    },
    sendFiles: (ids) =>
      this.linksFail
        ? Promise.reject(new Error('Unexpected status code: 500'))
        : Promise.resolve(
            ids.map(
              (id) =>
                new MailSendFile({
                  id: `link-${id}`,
                  name: '',
                  url: `https://files.example.com/${id}`,
                  originId: id,
                }),
            ),
          ),
    // Registers only in memory; an attachment without an id is listed as an empty string, which
    // keeps the positions aligned.
    compareMessageFiles: (attachments, stanzaId) => {
      this.registered.push({ ids: attachments.map((a) => a.id ?? ''), stanzaId });
      return Promise.resolve();
    },
    // Uses the application's own parser, so the entries built in `_answer` must keep the field
    // names it reads.
    parseStorageUploadResponse: (body) => ApiService.parseStorageUploadResponse(body),
  };

  /**
   * Every client shares this storage's queue, log and id counter, so a retry through a new client
   * continues the same script. Closing one has no effect.
   */
  client(): HttpClient {
    return {
      send: (request) => this._answer(request),
      close: () => undefined,
    };
  }

  private async _answer(request: HttpRequest): Promise<Response> {
    // Only a Blob body is read; any other leaves no file names, and a 200 then answers with an
    // empty list.
    const body = request.body instanceof Blob ? await request.body.text() : '';
    // Picks the names out of the multipart headers: a part with `filename="a.png"` yields `a.png`.
    const fileNames = [...body.matchAll(/filename="([^"]+)"/g)].map((m) => m[1] ?? '');
    // Logged before the answer is chosen, so refused, dropped and held requests count as attempts
    // too.
    this.uploads.push({
      method: request.method,
      url: String(request.url),
      authorization: request.headers?.Authorization,
      fileNames,
    });
    const answer = this.answers.shift() ?? 200;
    if (answer === 'drop') throw new Error('Connection reset');
    // Never settles, which keeps the upload in flight for tests that look at or cancel a running
    // one.
    if (answer === 'hold') return new Promise<Response>(() => undefined);
    if (answer !== 200) return new Response('refused', { status: answer });
    const entries = fileNames.map((name) => ({
      id: `up-${++this._uploaded}`,
      name_file: name,
      size: 3,
    }));
    return new Response(JSON.stringify(entries), { status: 200 });
  }
}

export function storageItem(id: string, nameFile: string): StorageFileItem {
  // Both addresses come from the name: `a.png` gives `/files/a.png` and `/images/a.png`.
  return new StorageFileItem({
    id,
    nameFile,
    isDir: false,
    size: 10,
    file: `/files/${nameFile}`,
    imageUrl: `/images/${nameFile}`,
    typeFile: '',
    path: [],
  });
}

/**
 * A conversation controller whose upload road runs over a real message
 * store, the real upload service on a scripted storage, and a chat service
 * that records what it hands over.
 */
export async function attachmentSendingFixture(store: Store) {
  // One file system serves both the upload service and the upload controller, so a file a test
  // writes here is visible to both.
  const files = new MemoryFileSystem();
  await files.createDirectory(MEDIA);
  const storage = new FakeStorage();
  const settings = new Settings({ jid: ME, sip: '', uid: 'me', domain: 'example.com', token: 't' });
  const handedOver: StoredMessage[] = [];
  const captions: Array<{ text: string; replyId: string | undefined }> = [];
  const saved: StoredMessage[] = [];
  const slots: EmbeddedAttachment[] = [];
  const edits: Array<{ stanzaId: string; body: string; files: string[] }> = [];
  // An object rather than separate variables, so that a change made by the test reaches the
  // closures below.
  const net: { online: boolean; captionFailure: Error | undefined } = {
    online: true,
    captionFailure: undefined,
  };
  const transfers = new UploadService({ httpClient: () => storage.client(), fileSystem: files });
  const uploads = new AttachmentUploads({
    messages: {
      get: (id) => store.dao.getMessageByStanzaId(id),
      save: async (message) => {
        // Holds the message object itself, in saving order, and is filled before the write, so a
        // failed write is still recorded.
        saved.push(message);
        await store.dao.saveMessage(message);
      },
      update: (id, patch) => store.dao.updateMessage(id, patch),
      updateStatus: (message, status) => store.dao.updateMessageStatus(message, status),
    },
    chat: {
      canSendMessages: () => net.online,
      requestUploadSlot: (attachment) => {
        slots.push(attachment);
        // The file name goes into both addresses, so a test can tell which slot an upload used:
        // `a.png` gives `/put/a.png` and `/get/a.png`.
        return Promise.resolve(
          new RequestSlot({
            putUrl: `https://upload.example.com/put/${attachment.fileName ?? ''}`,
            getUrl: `https://upload.example.com/get/${attachment.fileName ?? ''}`,
          }),
        );
      },
      sendMessageWithAttachments: async (message) => {
        handedOver.push(message);
        // Marks the stored row as sent, as the only trace of delivery; nothing goes over a
        // connection.
        await store.dao.updateMessage(message.stanzaId, { status: MessageStatus.sent });
      },
      sendEditingMessage: (message, body, attachments) => {
        // An edit is only recorded here; the stored message keeps its old body and files.
        edits.push({
          stanzaId: message.stanzaId,
          body,
          files: attachments.map((a) => a.fileName ?? ''),
        });
        return Promise.resolve();
      },
    },
    api: storage.api,
    transfers,
    files,
    getSettings: () => Promise.resolve(settings),
    getCurrentProfile: () => Promise.resolve(new Profile({ jid: ME, name: 'Me' })),
    mediaFilePath: (name) => `${MEDIA}/${name}`,
    canWrite: () => Promise.resolve(true),
  });
  const stub = stubControllerDeps(ME);
  const notifier = new ChatStateNotifier({
    ...stub.deps,
    messaging: {
      ...stub.deps.messaging,
      sendMessage: (_to, text, reply) => {
        // Recorded before the failure check, so a caption whose sending fails is listed as well.
        captions.push({ text, replyId: reply?.id });
        return net.captionFailure ? Promise.reject(net.captionFailure) : Promise.resolve(true);
      },
    },
    getSettings: () => Promise.resolve(settings),
    attachments: uploads,
    store: {
      ...stub.deps.store,
      // Reads from the same store the uploads write to, so the notifier finds their messages.
      getMessageByStanzaId: (id) => store.dao.getMessageByStanzaId(id),
    },
    actions: {
      service: {
        // A getter, so each check sees the current `net.online`; a plain property would keep the
        // value from setup.
        get canSendMessages() {
          return net.online;
        },
        // These reject so that a test straying into an action this fixture does not cover gets an
        // error naming it, not a silent success.
        deleteMessage: () => Promise.reject(new Error('No deletions here')),
        resendFailedMessage: () => Promise.reject(new Error('No plain resends here')),
        setMessagePinned: () => Promise.reject(new Error('No pins here')),
        toggleReaction: () => Promise.reject(new Error('No reactions here')),
      },
      canCurrentUserPin: () => Promise.resolve(false),
      deleteStoredMessage: (id) => store.dao.deleteMessage(id),
      updateMessageStatus: (message, status) => store.dao.updateMessageStatus(message, status),
      uploads: resendUploadsOver(uploads),
    },
  });
  const conversation = chat(PEER);
  // Started with an empty message list, before the test gets the notifier.
  notifier.init(conversation, []);
  return {
    notifier,
    uploads,
    storage,
    files,
    media: stub.media,
    chatStates: stub.chatStates,
    net,
    handedOver,
    captions,
    saved,
    slots,
    edits,
    conversation,
  };
}

/** Lets the uploads started without waiting, and the store writes behind them, finish (fake timers). */
export async function uploadsSettled(): Promise<void> {
  // Timers and store writes can start one another, so the two steps alternate for a fixed number
  // of rounds. An upload answered with 'hold' is still pending afterwards.
  for (let i = 0; i < 12; i++) {
    await vi.runAllTimersAsync();
    // `setImmediate` has to stay real while the other timers are faked; if it were faked too,
    // nothing would fire it and this wait would hang.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
