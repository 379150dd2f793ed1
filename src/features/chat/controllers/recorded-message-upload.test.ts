/*
 * Runs `uploadRecordedAttachment` against in-memory ports whose behaviour is picked by one outcome
 * name. The ports write into a single `stored` variable and read the message back from it, so the
 * send step sees exactly what the upload callbacks wrote. `run` then returns that message with the
 * upload jobs and sent messages it collected, and the tests compare the three.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentType, MessageStatus, UploadStatus } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import type { SingleUpload } from '../../../shared/repositories/transfers/upload-service';
import { RequestSlot } from '../../../shared/utils/request-slot';
import { message } from '../../../test-support/chat/action-test-fixtures';
import { withFields } from '../../../data/datasources/local/message-dao/merge';
import { captureLogs } from '../../../test-support/capture-logs';
import { uploadRecordedAttachment } from './recorded-message-upload';

captureLogs();
const GET = 'https://chat.example.com/httpfileupload/s1/v1.wav';
/**
 * Starts as uploading, so finding `notUploading` after a failed run proves that the failure was
 * written.
 */
const voice = new EmbeddedAttachment({
  id: 'v1',
  fileName: 'v1.wav',
  fileType: 'audio/wav',
  fileSize: 10,
  file: '/media/v1.wav',
  type: AttachmentType.voice,
  uploadStatus: UploadStatus.uploading,
});

/**
 * Ordered by how far a run gets: the first two end before the upload, `putFails` in it,
 * `sendThrows` after it.
 */
type Outcome = 'noSlot' | 'slotError' | 'putFails' | 'sendThrows' | 'sent';

function run(outcome: Outcome) {
  let stored: StoredMessage = message({
    body: '',
    status: MessageStatus.sending,
    attachments: [voice],
  });
  const puts: SingleUpload[] = [];
  const sent: StoredMessage[] = [];
  const done = uploadRecordedAttachment(
    {
      canSendMessages: () => true,
      requestUploadSlot: () =>
        outcome === 'slotError'
          ? Promise.reject(new Error('item-not-found'))
          : Promise.resolve(
              outcome === 'noSlot'
                ? undefined
                : new RequestSlot({ putUrl: 'https://put/v1', getUrl: GET, headers: {} }),
            ),
      // Awaiting the callback makes the whole run settle only after its writes and the send;
      // otherwise the assertions could read a half-finished message.
      upload: async (job) => {
        puts.push(job);
        await (outcome === 'putFails' ? job.onFailure() : job.onSuccess(new Response('')));
      },
      getMessageByStanzaId: () => Promise.resolve(stored),
      // Fields missing from the patch keep their stored value, while a patched attachment replaces
      // the whole list, which suits a message with one file.
      updateMessage: (_, patch) => {
        stored = withFields(stored, {
          body: patch.body ?? stored.body,
          status: patch.status ?? stored.status,
          attachments: patch.attachment ? [patch.attachment] : stored.attachments,
        });
        return Promise.resolve();
      },
      updateMessageStatus: (_, status) => {
        stored = withFields(stored, { status });
        return Promise.resolve();
      },
      sendMessageWithAttachments: (m) => {
        if (outcome === 'sendThrows') return Promise.reject(new Error('socket closed'));
        sent.push(m);
        return Promise.resolve();
      },
    },
    stored,
    voice,
  );
  // `stored` is reassigned by the ports, so it is read only once the upload has settled.
  return done.then(() => ({ stored, puts, sent }));
}

describe('uploadRecordedAttachment', () => {
  it('puts the file to the slot, makes its address the body and sends once', async () => {
    const { stored, puts, sent } = await run('sent');
    expect(puts.map((p) => [p.url, p.taskId, p.file])).toEqual([
      ['https://put/v1', 'v1', '/media/v1.wav'],
    ]);
    expect(stored.body).toBe(GET);
    expect(stored.attachments[0]).toMatchObject({ uploadStatus: UploadStatus.uploaded, url: GET });
    expect(sent.map((m) => m.body)).toEqual([GET]);
  });

  it.each<[Outcome, number]>([
    ['noSlot', 0],
    ['slotError', 0],
    ['putFails', 1],
    ['sendThrows', 1],
  ])('%s leaves the message failed (%i puts)', async (outcome, putCount) => {
    const { stored, puts, sent } = await run(outcome);
    expect(puts).toHaveLength(putCount);
    expect(sent).toEqual([]);
    expect(stored.status).toBe(MessageStatus.error);
    expect(stored.attachments[0]!.file).toBe('/media/v1.wav');
    // A failed send comes after a successful upload: only the message status turns to error, and
    // the attachment stays uploaded.
    if (outcome !== 'sendThrows') {
      expect(stored.attachments[0]!.uploadStatus).toBe(UploadStatus.notUploading);
    }
  });
});
