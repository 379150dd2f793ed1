/*
 * Runs real uploads through UploadService to a loopback HTTP server and checks three views of each
 * transfer: the request the server received, the snapshots a task's stream delivered, and which
 * job action ran. The streams are hot and replay nothing, so a test starts recording before it
 * starts the upload. The harder cases use a gate to hold an answer back while they cancel or
 * retry. They pin down the ownership rule: a transfer may report or clean up under a task id only
 * while the service's table still points to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { gate, jsonReply } from '../../../test-support/loopback-http-server';
import {
  COMPANY_BASE,
  filesWith,
  nodeHttpClient,
  patternBytes,
  PEER_BASE,
  record,
  sameBytes,
  SESSION_HASH,
  serveTransfersForFile,
} from '../../../test-support/transfers/transfer-fixtures';
import { TaskState } from '../../enums';
import { uploadSnapshot } from './transfer-snapshots';
import { UploadService, type GroupUpload, type SingleUpload } from './upload-service';

const { running, success, error, canceled } = TaskState;
const VOICE = '/app/documents/media/v1/voice.ogg';
const STORAGE_ADD = 'https://api-storage.example.com/storage/add/';

const server = serveTransfersForFile();

/**
 * Builds a service that can open just the given path-to-bytes entries; an empty map is how a test
 * gets an unreadable file.
 */
async function serviceWith(files: Record<string, Uint8Array>): Promise<UploadService> {
  return new UploadService({ httpClient: nodeHttpClient, fileSystem: await filesWith(files) });
}

/**
 * Makes new spies on each call, so two jobs in one test, such as a stopped upload and its retry,
 * keep separate call counts.
 */
function single(changes: Partial<SingleUpload> = {}): SingleUpload {
  return {
    file: VOICE,
    url: `${COMPANY_BASE}/httpfileupload/slot/voice.ogg`,
    taskId: 'v1',
    onSuccess: vi.fn(),
    onFailure: vi.fn(),
    ...changes,
  };
}

/**
 * Has three task ids for two files on purpose: ids choose who receives the reports, files choose
 * the body parts, and the two lists need not pair up.
 */
function group(changes: Partial<GroupUpload> = {}): GroupUpload {
  return {
    files: ['/app/documents/media/a/a.pdf', '/app/documents/media/b/b"q.txt'],
    headers: { Authorization: 'Bearer storage-token' },
    taskIds: ['a', 'b', 'c'],
    url: STORAGE_ADD,
    onSuccess: vi.fn(),
    onFailure: vi.fn(),
    ...changes,
  };
}

/**
 * The first file is binary and larger than two 32768-byte pieces; the second has a double quote in
 * its name, which would end the filename parameter early if it were written unescaped.
 */
const groupFiles = {
  '/app/documents/media/a/a.pdf': patternBytes(70_000, 3),
  '/app/documents/media/b/b"q.txt': new TextEncoder().encode('second file'),
};

describe('UploadService.upload', () => {
  it('PUTs a 100000-byte voice file in 32768-byte reports with the slot and session headers', async () => {
    server().on('PUT', '/httpfileupload/slot/voice.ogg', { status: 201 });
    const bytes = patternBytes(100_000);
    const service = await serviceWith({ [VOICE]: bytes });
    // Must come before upload(), because the Subject behind the stream keeps no earlier snapshot
    // for a later subscriber.
    const reports = record(service.getUploadStream('v1'));
    const job = single({
      headers: { Authorization: 'Basic slot', Cookie: 'c=1', Expires: 'Tue' },
    });
    await service.upload(job);

    // Progress climbs by whole pieces and then jumps to the total: three pieces make 98304, and
    // the last 1696 bytes give 100000. The success report repeats the full count as a separate
    // snapshot.
    expect(reports.values).toEqual([
      uploadSnapshot(running, 0, 100_000),
      uploadSnapshot(running, 32768, 100_000),
      uploadSnapshot(running, 65536, 100_000),
      uploadSnapshot(running, 98304, 100_000),
      uploadSnapshot(running, 100_000, 100_000),
      uploadSnapshot(success, 100_000, 100_000),
    ]);
    // The stream completes in the release step, which runs in upload()'s finally block and so is
    // done once the awaited call returns.
    expect(reports.ended()).toBe(true);
    expect(job.onSuccess).toHaveBeenCalledWith(expect.objectContaining({ status: 201 }));
    const received = server().requests[0];
    expect(sameBytes(received?.bytes, bytes)).toBe(true);
    expect(received?.headers).toMatchObject({
      'content-type': 'audio/ogg',
      'content-length': '100000',
      'v-hash': SESSION_HASH,
      authorization: 'Basic slot',
      cookie: 'c=1',
      expires: 'Tue',
    });
    expect(service.isUploading('v1')).toBe(false);
  });

  // Success means a status from 200 to 299, so a redirect answer such as 301 runs the failure
  // action just like 401 and 500.
  it.each([
    [201, 'success'],
    [301, 'failure'],
    [401, 'failure'],
    [500, 'failure'],
  ])('counts an answer %i as %s', async (status, outcome) => {
    server().on('PUT', '/httpfileupload/slot/voice.ogg', { status });
    const service = await serviceWith({ [VOICE]: patternBytes(10) });
    const reports = record(service.getUploadStream('v1'));
    const job = single();
    await service.upload(job);
    expect(job.onSuccess).toHaveBeenCalledTimes(outcome === 'success' ? 1 : 0);
    expect(job.onFailure).toHaveBeenCalledTimes(outcome === 'failure' ? 1 : 0);
    // A refusal keeps the progress counts: all 10 bytes had gone out, so the error snapshot says
    // 10 of 10. A transfer that throws reports an error snapshot without counts instead.
    expect(reports.values.at(-1)).toEqual(
      uploadSnapshot(outcome === 'success' ? success : error, 10, 10),
    );
  });

  // The type follows from the file extension, whatever its letter case; webp and m4a get the
  // general binary type.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['pic.webp', 'application/octet-stream'],
    ['song.m4a', 'application/octet-stream'],
    ['a.wav', 'audio/wav'],
  ])('sends %s as %s', async (name, type) => {
    const path = `/app/documents/media/x/${name}`;
    server().on('PUT', '/up', { status: 200 });
    const service = await serviceWith({ [path]: patternBytes(3) });
    await service.upload(single({ file: path, url: `${COMPANY_BASE}/up` }));
    expect(server().requests[0]?.headers['content-type']).toBe(type);
  });

  // The session hash belongs to company hosts; sending it along with an upload to another host
  // would disclose it there.
  it('sends no session header to a host outside the company', async () => {
    server().on('PUT', '/up', { status: 200 });
    const service = await serviceWith({ [VOICE]: patternBytes(3) });
    await service.upload(single({ url: `${PEER_BASE}/up` }));
    expect(server().requests[0]?.headers['v-hash']).toBeUndefined();
  });

  // Opening the file comes before the first running report and before the request, so the error
  // snapshot is the sole report and the server sees nothing.
  it('fails with the fixed report when the file cannot be read', async () => {
    const service = await serviceWith({});
    const reports = record(service.getUploadStream('v1'));
    const job = single();
    await service.upload(job);
    expect(reports.values).toEqual([uploadSnapshot(error)]);
    expect(job.onFailure).toHaveBeenCalledTimes(1);
    expect(server().requests).toEqual([]);
  });

  it('gives a late listener nothing of a finished transfer', async () => {
    server().on('PUT', '/up', { status: 200 });
    const service = await serviceWith({ [VOICE]: patternBytes(3) });
    await service.upload(single({ url: `${COMPANY_BASE}/up` }));
    // The finished transfer's Subject was completed and removed, so this call creates a new one
    // that nothing feeds.
    const late = record(service.getUploadStream('v1'));
    // Gives a wrongly delayed or replayed report time to arrive before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(late.values).toEqual([]);
  });

  it('lets a retry started after a stop own the task: the stopped one reports and fails nothing', async () => {
    const held = gate();
    let calls = 0;
    // Holds back the first request alone; the retry gets its answer at once.
    server().on('PUT', '/up', () => (++calls === 1 ? { status: 200, until: held.promise } : {}));
    const service = await serviceWith({ [VOICE]: patternBytes(3) });
    const reports = record(service.getUploadStream('v1'));
    const stopped = single({ url: `${COMPANY_BASE}/up` });
    const first = service.upload(stopped);
    // Makes sure the first request has reached the server, so the cancellation hits a transfer in
    // flight and not one still opening its file.
    await server().waitForRequests(1);
    await service.cancelUpload('v1');
    // Needs its own recorder: cancelling completed the first Subject and dropped it, and the retry
    // reports on a new one.
    const retryReports = record(service.getUploadStream('v1'));
    const retry = single({ url: `${COMPANY_BASE}/up` });
    // Takes over the id before its first await. When the stopped upload then fails, it finds
    // another transfer in the table and skips its failure action.
    const second = service.upload(retry);
    held.open();
    await Promise.all([first, second]);

    expect(stopped.onFailure).not.toHaveBeenCalled();
    expect(stopped.onSuccess).not.toHaveBeenCalled();
    expect(retry.onSuccess).toHaveBeenCalledTimes(1);
    // The two running reports are 0 of 3 and 3 of 3 bytes. No error follows the cancellation,
    // because the stopped transfer no longer owns the id when its request fails.
    expect(reports.values.map((r) => r.state)).toEqual([running, running, canceled]);
    expect(reports.ended()).toBe(true);
    expect(retryReports.values.map((r) => r.state)).toEqual([running, running, success]);
  });
});

describe('UploadService.uploadMultipart', () => {
  it('POSTs one multipart body, the field first, and sends the same reports to every member', async () => {
    server().on('POST', '/storage/add/', jsonReply([{ id: '1' }]));
    const service = await serviceWith(groupFiles);
    const streams = ['a', 'b', 'c'].map((id) => record(service.getUploadStream(id)));
    const job = group();
    await service.uploadMultipart(job);

    const received = server().requests[0];
    const type = String(received?.headers['content-type']);
    const boundary = /boundary=(.+)$/.exec(type)?.[1] ?? '';
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(received?.headers).toMatchObject({
      authorization: 'Bearer storage-token',
      'v-hash': SESSION_HASH,
      'content-length': String(received?.bytes.byteLength),
    });
    // Latin-1 turns each byte into one character, so the binary file content cannot disturb the
    // search for the boundary.
    const text = received?.bytes.toString('latin1') ?? '';
    // Element 0 is whatever precedes the first boundary, so the parts count from 1; the closing
    // boundary leaves two dashes and a line break as the last element.
    const parts = text.split(`--${boundary}`);
    expect(parts.at(-1)).toBe('--\r\n');
    expect(parts[1]).toBe('\r\nContent-Disposition: form-data; name="partition"\r\n\r\ntmp\r\n');
    expect(parts[2]).toMatch(
      /^\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n/,
    );
    expect(parts[3]).toBe(
      '\r\nContent-Disposition: form-data; name="file"; filename="b%22q.txt"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\nsecond file\r\n',
    );
    // Parses the same bytes with the platform's own form reader, which confirms that the body is
    // valid multipart and that the 70000 binary bytes arrive unchanged.
    const form = await new Request('http://x/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(received?.bytes ?? []),
    }).formData();
    const files = form.getAll('file') as File[];
    expect(new Uint8Array(await files[0]!.arrayBuffer())).toEqual(
      groupFiles['/app/documents/media/a/a.pdf'],
    );
    expect(form.get('partition')).toBe('tmp');

    // Progress for a group counts the whole body, with boundaries and part headers, not the sum of
    // the file sizes.
    const total = received?.bytes.byteLength ?? 0;
    for (const stream of streams) {
      expect(stream.values[0]).toEqual(uploadSnapshot(running, 0, total));
      expect(stream.values.at(-1)).toEqual(uploadSnapshot(success, total, total));
      expect(stream.values).toEqual(streams[0]?.values);
      expect(stream.ended()).toBe(true);
    }
    expect(job.onSuccess).toHaveBeenCalledTimes(1);
  });

  // Either empty list ends the call before a transfer is registered, so there is no report and no
  // request, and the failure action gets no argument.
  it('runs the failure action without a response for an empty group, reporting nothing', async () => {
    const service = await serviceWith(groupFiles);
    const reports = record(service.getUploadStream('a'));
    const empty = group({ files: [] });
    await service.uploadMultipart(empty);
    await service.uploadMultipart(group({ taskIds: [] }));
    expect(empty.onFailure).toHaveBeenCalledWith();
    expect(reports.values).toEqual([]);
    expect(server().requests).toEqual([]);
  });

  it('hands a refusal to the failure action with its response', async () => {
    server().on('POST', '/storage/add/', jsonReply({ detail: 'no' }, 500));
    const service = await serviceWith(groupFiles);
    const job = group();
    await service.uploadMultipart(job);
    expect(job.onFailure).toHaveBeenCalledWith(expect.objectContaining({ status: 500 }));
  });

  // The success report goes out before the success action runs. If that action throws, listeners
  // therefore see success followed by error, and must accept the later one.
  it('counts a failing success action as a failure without a response', async () => {
    server().on('POST', '/storage/add/', jsonReply([]));
    const service = await serviceWith(groupFiles);
    const reports = record(service.getUploadStream('a'));
    const job = group({
      onSuccess: () => {
        throw new Error('Invalid storage upload response');
      },
    });
    await service.uploadMultipart(job);
    expect(job.onFailure).toHaveBeenCalledWith();
    expect(reports.values.slice(-2).map((r) => r.state)).toEqual([success, error]);
  });

  it('cancels the whole group through any member', async () => {
    const held = gate();
    server().on('POST', '/storage/add/', { status: 200, body: '[]', until: held.promise });
    const service = await serviceWith(groupFiles);
    const streams = ['a', 'b', 'c'].map((id) => record(service.getUploadStream(id)));
    const job = group();
    const done = service.uploadMultipart(job);
    await server().waitForRequests(1);
    // All three ids point to one transfer with one client, so stopping b closes the request for a
    // and c too.
    await service.cancelUpload('b');
    held.open();
    await done;
    for (const stream of streams) {
      expect(stream.values.at(-1)).toEqual(uploadSnapshot(canceled));
      expect(stream.ended()).toBe(true);
    }
    expect(job.onSuccess).not.toHaveBeenCalled();
    // Unlike the stopped single upload above, nothing has taken over these ids, so the failure
    // action does run once the closed request fails.
    expect(job.onFailure).toHaveBeenCalledWith();
  });

  it('keeps the retry after a 401 alive when the refused transfer is released', async () => {
    const held = gate();
    let calls = 0;
    server().on('POST', '/storage/add/', () =>
      ++calls === 1 ? jsonReply({}, 401) : { ...jsonReply([]), until: held.promise },
    );
    const service = await serviceWith(groupFiles);
    // One recorder covers both attempts: the retry takes the ids over before the refused transfer
    // is released, so the stream stays open between them.
    const reports = record(service.getUploadStream('a'));
    const retry = group();
    let retried: Promise<void> | undefined;
    await service.uploadMultipart(
      group({
        onFailure: (response) => {
          // Stores the promise without returning it. If the action waited for the retry, the outer
          // call could not finish, since the gate opens only after it.
          if (response?.status === 401) retried = service.uploadMultipart(retry);
        },
      }),
    );
    // Releasing the refused transfer must skip ids that now belong to the retry; otherwise it
    // would delete their entries and complete their streams here.
    expect(service.isUploading('a')).toBe(true);
    held.open();
    await retried;
    expect(retry.onSuccess).toHaveBeenCalledTimes(1);
    expect(reports.values.at(-1)?.state).toBe(success);
    expect(reports.values.filter((r) => r.state === error)).toHaveLength(1);
  });
});
