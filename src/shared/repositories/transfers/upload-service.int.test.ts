/*
 * Runs the upload service against a live Prosody server. One XMPP connection, opened before the
 * tests and closed after them, asks for an upload slot per test. The file then goes from an
 * in-memory file system over real HTTP to the slot's put address, and a fetch of its get address
 * shows what the server kept.
 */
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { FetchHttpClient } from '../../../core/api/http-client';
import { MemoryFileSystem } from '../../../platform/files/memory-file-system';
import { NodeHttpTransport } from '../../../platform/http/node-http-transport';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory-secure-storage';
import {
  nextStanza,
  nextState,
  prosodyConnection,
} from '../../../test-support/prosody/prosody-connection';
import { patternBytes, record, sameBytes } from '../../../test-support/transfers/transfer-fixtures';
import { AttachmentType, TaskState } from '../../enums';
import { EmbeddedAttachment } from '../../models/embedded-attachment';
import type { RequestSlot } from '../../utils/request-slot';
import { SharedPref } from '../../utils/shared-pref';
import type { XmppClientConnection } from '../xmpp/xmpp-client-connection';
import { buildUploadSlotRequest, readUploadSlot } from '../chat/outgoing-stanzas';
import { SecureKeysStorage } from '../secure-keys-storage';
import { uploadSnapshot } from './transfer-snapshots';
import { UploadService } from './upload-service';

const VOICE = '/app/documents/media/voice-1/voice.ogg';
/**
 * Used both for the size announced in the slot request and for the bytes written, so the two
 * agree.
 */
const SIZE = 100_000;
let connection: XmppClientConnection;

beforeAll(async () => {
  await SharedPref.init(new MemoryPreferencesStore());
  await SecureKeysStorage.init(new MemorySecureStorage());
  connection = prosodyConnection('alice', 'upload-int');
  // The wait is set up before start, so a quick change to Ready is not missed.
  const ready = nextState(connection, 'Ready');
  connection.start();
  await ready;
});

afterAll(async () => {
  await connection.close();
});

async function slotFor(id: string): Promise<RequestSlot> {
  const attachment = new EmbeddedAttachment({
    id,
    fileName: 'voice.ogg',
    fileSize: SIZE,
    fileType: 'audio/ogg',
    type: AttachmentType.voice,
    autoDownload: true,
  });
  // Listening starts before the request is written, and the id picks out its answer among other
  // stanzas. This relies on the request carrying the attachment's id as its stanza id.
  const reply = nextStanza(connection, (stanza) => stanza.is('iq') && stanza.attrs.id === id);
  await connection.write(buildUploadSlotRequest(attachment, inject('prosody').domain));
  const slot = readUploadSlot(await reply);
  if (!slot) throw new Error('The server granted no slot');
  return slot;
}

/**
 * The slot's own headers apply only when the argument is left out; an empty object replaces them
 * and sends none of them.
 */
async function uploadTo(slot: RequestSlot, taskId: string, headers = slot.headers) {
  const fs = new MemoryFileSystem();
  await fs.createDirectory('/app/documents/media/voice-1');
  const bytes = patternBytes(SIZE, 11);
  await fs.writeFile(VOICE, bytes);
  const service = new UploadService({
    httpClient: () => new FetchHttpClient(new NodeHttpTransport()),
    fileSystem: fs,
  });
  // Recording begins before the upload, so the first report at 0 bytes is caught.
  const reports = record(service.getUploadStream(taskId));
  const onSuccess = vi.fn();
  const onFailure = vi.fn();
  // A refused upload must still resolve here, because the second test checks its reports and
  // callbacks afterwards.
  await service.upload({ file: VOICE, url: slot.putUrl, taskId, headers, onSuccess, onFailure });
  return { bytes, reports: reports.values, onSuccess, onFailure };
}

describe('UploadService against Prosody', () => {
  it('uploads a 100000-byte voice file to a slot with its headers and reads the same bytes back', async () => {
    const slot = await slotFor('voice-1');
    expect(Object.keys(slot.headers)).toContain('Authorization');
    const { bytes, reports, onSuccess } = await uploadTo(slot, 'voice-1');

    // Progress moves in steps of 32768 bytes: three full steps reach 98304, and the last 1696
    // bytes complete 100000. A different chunk size would change this list.
    expect(reports).toEqual([
      uploadSnapshot(TaskState.running, 0, SIZE),
      uploadSnapshot(TaskState.running, 32768, SIZE),
      uploadSnapshot(TaskState.running, 65536, SIZE),
      uploadSnapshot(TaskState.running, 98304, SIZE),
      uploadSnapshot(TaskState.running, SIZE, SIZE),
      uploadSnapshot(TaskState.success, SIZE, SIZE),
    ]);
    expect(onSuccess).toHaveBeenCalledWith(expect.objectContaining({ status: 201 }));
    const fetched = await fetch(slot.getUrl);
    expect(fetched.status).toBe(200);
    expect(sameBytes(new Uint8Array(await fetched.arrayBuffer()), bytes)).toBe(true);
  });

  it('is refused without the headers the slot asks for', async () => {
    const slot = await slotFor('voice-2');
    const { reports, onFailure } = await uploadTo(slot, 'voice-2', {});
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(reports.at(-1)?.state).toBe(TaskState.error);
    // The get address must not answer with success either, which shows that the refused file was
    // not stored.
    expect((await fetch(slot.getUrl)).ok).toBe(false);
  });
});
