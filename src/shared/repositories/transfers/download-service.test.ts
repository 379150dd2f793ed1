/*
 * Drives the download service on both of its roads: the private one, which fetches the body and
 * writes it to the save path, and the public one, which hands the address to the system downloader
 * and polls it for progress. A local server answers the private requests, and in-memory fakes
 * stand in for files, installer and permissions. A case records the reports of task f1, runs a job
 * and then compares reports, callbacks and stored bytes. Callbacks are mostly checked with
 * waitFor, because they are not expected to have run by the time the download's promise settles.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files/memory-file-system';
import { MemoryInstaller } from '../../../platform/installer/memory-installer';
import { PlatformException } from '../../../platform/method-channel/method-channel';
import { MemoryPermissions } from '../../../platform/permissions/memory-permissions';
import { captureLogs, printedText } from '../../../test-support/capture-logs';
import { gate } from '../../../test-support/loopback-http-server';
import {
  COMPANY_BASE,
  nodeHttpClient,
  patternBytes,
  PEER_BASE,
  record,
  sameBytes,
  SESSION_HASH,
  serveTransfersForFile,
} from '../../../test-support/transfers/transfer-fixtures';
import { TaskState } from '../../enums';
import { DownloadService, type DownloadJob } from './download-service';
import { downloadSnapshot } from './transfer-snapshots';

const { running, success, error, canceled } = TaskState;
const SAVE = '/app/documents/media/f1/photo.jpg';
const MB = 1024 * 1024;
const logs = captureLogs();

const server = serveTransfersForFile();

// The public cases switch to fake timers; left on, they would freeze a later case that waits on
// the real clock.
afterEach(() => {
  vi.useRealTimers();
});

interface Setup {
  service: DownloadService;
  fs: MemoryFileSystem;
  installer: MemoryInstaller;
  permissions: MemoryPermissions;
}

function setup(): Setup {
  const fs = new MemoryFileSystem();
  const installer = new MemoryInstaller();
  const permissions = new MemoryPermissions();
  const service = new DownloadService({
    httpClient: nodeHttpClient,
    fileSystem: fs,
    installer,
    permissions,
  });
  return { service, fs, installer, permissions };
}

/**
 * Every job gets its own spies, so two jobs for the same task can be told apart. The changes are
 * spread last and override the defaults.
 */
function job(changes: Partial<DownloadJob> = {}): DownloadJob {
  return {
    taskId: 'f1',
    url: `${COMPANY_BASE}/files/photo.jpg`,
    savePath: SAVE,
    onDone: vi.fn(),
    onFailure: vi.fn(),
    ...changes,
  };
}

/** A body of `bytes` in 64 KB writes; `cutAt` stops there, breaking or holding the reply. */
function streamed(
  bytes: Uint8Array,
  options: { length?: boolean; cutAt?: number; cut?: 'break' | 'stall' } = {},
) {
  return async (_: unknown, response: ServerResponse): Promise<void> => {
    const headers: Record<string, string> = { 'content-type': 'image/jpeg' };
    // A cut body still announces its full length, which lets the client notice that bytes are
    // missing.
    if (options.length !== false) headers['content-length'] = String(bytes.byteLength);
    response.writeHead(200, headers);
    const end = options.cutAt ?? bytes.byteLength;
    // For example, 300 000 bytes go out as four writes of 65 536 and a last one of 37 856.
    for (let offset = 0; offset < end; offset += 65_536) {
      response.write(bytes.subarray(offset, Math.min(offset + 65_536, end)));
      // Gives the client a chance to read between two writes, so progress can be seen while the
      // body is still being sent.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // A cut reply never ends properly: 'break' destroys the connection, while 'stall' leaves it
    // open and silent, so that download stays running until it is cancelled.
    if (options.cutAt === undefined) response.end();
    else if (options.cut === 'break') response.destroy();
  };
}

describe('DownloadService, app-private road', () => {
  it('writes the body to the save path with growing reports and gives the file', async () => {
    const { service, fs } = setup();
    const bytes = patternBytes(300_000);
    server().onRaw('GET', '/files/photo.jpg', streamed(bytes));
    // Recording starts before the download, otherwise the first report, with 0 bytes, could be
    // missed.
    const reports = record(service.getDownloadStream('f1'));
    const download = job();
    await service.download(download);

    expect(sameBytes(await fs.readFile(SAVE), bytes)).toBe(true);
    expect(reports.values[0]).toEqual(downloadSnapshot(running, 0, 300_000));
    expect(reports.values.at(-1)).toEqual(downloadSnapshot(success, 300_000, 300_000));
    // The copy is sorted as numbers, since the default sort compares text and would put 131072
    // before 65536. Equal neighbours are allowed; a count that falls is not.
    const counts = reports.values.map((r) => r.receivedBytes);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    await vi.waitFor(() =>
      expect(download.onDone).toHaveBeenCalledWith({ path: SAVE, size: 300_000 }),
    );
    expect(server().requests[0]?.headers['v-hash']).toBe(SESSION_HASH);
    expect(service.isDownloading('f1')).toBe(false);
  });

  it('sends no session header to a peer host', async () => {
    const { service } = setup();
    server().onRaw('GET', '/files/photo.jpg', streamed(patternBytes(10)));
    await service.download(job({ url: `${PEER_BASE}/files/photo.jpg` }));
    // The same server answers for both hosts, so only the address decides whether the session hash
    // is sent. It must not reach a peer's host.
    expect(server().requests[0]?.headers['v-hash']).toBeUndefined();
  });

  it('reports a total of 0 throughout for a reply without a length, and succeeds', async () => {
    const { service, fs } = setup();
    server().onRaw('GET', '/files/photo.jpg', streamed(patternBytes(200_000), { length: false }));
    const reports = record(service.getDownloadStream('f1'));
    await service.download(job());
    // A total of 0 means that the length is unknown, not that the file is empty; the received
    // bytes are still counted up to 200 000.
    expect(reports.values.every((r) => r.totalBytes === 0)).toBe(true);
    expect(reports.values.at(-1)).toEqual(downloadSnapshot(success, 200_000, 0));
    expect((await fs.readFile(SAVE)).byteLength).toBe(200_000);
  });

  // A 2xx status alone is not enough: 206 and 201 fail just like 404. The error is the only
  // report, so no running state is shown for a refused answer, and nothing is left at the save
  // path.
  it.each([206, 201, 404])('fails an answer %i with "HTTP" and its status', async (status) => {
    const { service, fs } = setup();
    server().on('GET', '/files/photo.jpg', { status, body: 'partial' });
    const reports = record(service.getDownloadStream('f1'));
    const download = job();
    await service.download(download);
    expect(reports.values).toEqual([downloadSnapshot(error)]);
    await vi.waitFor(() => expect(download.onFailure).toHaveBeenCalledTimes(1));
    expect(printedText(logs)).toContain(`HTTP ${status}`);
    expect(await fs.exists(SAVE)).toBe(false);
  });

  it('keeps the good copy through a reply cut at 1 MB and a cancel, and replaces it on success', async () => {
    const { service, fs } = setup();
    const old = patternBytes(1000, 1);
    const fresh = patternBytes(2 * MB, 5);
    await fs.createDirectory('/app/documents/media/f1');
    // The old copy has other bytes and another length than the new body, so any early overwrite
    // would show in the comparisons below.
    await fs.writeFile(SAVE, old);

    server().onRaw('GET', '/files/photo.jpg', streamed(fresh, { cutAt: MB, cut: 'break' }));
    const cut = job();
    await service.download(cut);
    expect(service.lastReport('f1')).toEqual(downloadSnapshot(error));
    expect(await fs.readFile(SAVE)).toEqual(old);

    server().onRaw('GET', '/files/photo.jpg', streamed(fresh, { cutAt: MB, cut: 'stall' }));
    const reports = record(service.getDownloadStream('f1'));
    const stopped = service.download(job());
    // The cancel has to hit a download that already holds half of the body; cancelling earlier
    // would not show that partial data stays away from the good copy.
    await vi.waitFor(() => expect(reports.values.at(-1)?.receivedBytes).toBe(MB));
    await service.cancelDownload('f1');
    await stopped;
    expect(service.lastReport('f1')).toEqual(downloadSnapshot(canceled));
    // The error comes first because a new listener is given the last report, here the one of the
    // cut download. The cancel then appears twice, as no newer download has taken over the task.
    expect(reports.values.filter((r) => r.state !== running)).toEqual([
      downloadSnapshot(error),
      downloadSnapshot(canceled),
      downloadSnapshot(canceled),
    ]);
    expect(await fs.readFile(SAVE)).toEqual(old);

    server().onRaw('GET', '/files/photo.jpg', streamed(fresh));
    await service.download(job());
    expect(sameBytes(await fs.readFile(SAVE), fresh)).toBe(true);
    // The listing proves that neither the cut, the cancel nor the success leaves a partial file
    // beside the photo.
    expect(await fs.list('/app/documents/media/f1')).toEqual(['photo.jpg']);
  });

  it('joins a second start of a running task: one GET, both callers told', async () => {
    const { service } = setup();
    const held = gate();
    // The reply is held back until both downloads have been started, so the second one is sure to
    // meet a running task.
    server().on('GET', '/files/photo.jpg', { status: 200, body: 'abc', until: held.promise });
    const first = job();
    const second = job();
    const both = Promise.all([service.download(first), service.download(second)]);
    held.open();
    await both;
    expect(server().requests).toHaveLength(1);
    await vi.waitFor(() => {
      expect(first.onDone).toHaveBeenCalledTimes(1);
      expect(second.onDone).toHaveBeenCalledTimes(1);
    });
  });

  it('lets a download started after a cancel own the task and its file', async () => {
    const { service, fs } = setup();
    const fresh = patternBytes(100_000, 9);
    server().onRaw(
      'GET',
      '/files/photo.jpg',
      streamed(patternBytes(MB), { cutAt: 65_536, cut: 'stall' }),
    );
    const reports = record(service.getDownloadStream('f1'));
    const stopped = job();
    const first = service.download(stopped);
    // A second report shows that the first download is well under way, so the cancel stops a
    // transfer and not a mere start.
    await vi.waitFor(() => expect(reports.values.length).toBeGreaterThan(1));
    await service.cancelDownload('f1');
    server().onRaw('GET', '/files/photo.jpg', streamed(fresh));
    const next = job();
    // Started without waiting for the first to wind down, so the end of the old run overlaps with
    // the new one on the same task and path.
    const second = service.download(next);
    await Promise.all([first, second]);

    expect(sameBytes(await fs.readFile(SAVE), fresh)).toBe(true);
    expect(service.lastReport('f1')).toEqual(downloadSnapshot(success, 100_000, 100_000));
    // Looks only at what follows the cancel. If the stopped run still reported its own end, a
    // second canceled would appear among the reports of the new download.
    const afterCancel = reports.values.slice(reports.values.findIndex((r) => r.state === canceled));
    expect(afterCancel.filter((r) => r.state === canceled)).toHaveLength(1);
    // A cancel is not a failure, so the stopped caller hears nothing through onFailure.
    expect(stopped.onFailure).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(next.onDone).toHaveBeenCalledTimes(1));
  });

  it('chooses the private road for a public file name of blanks', async () => {
    const { service, installer } = setup();
    server().onRaw('GET', '/files/photo.jpg', streamed(patternBytes(10)));
    // A name of blanks counts as no public name: the body is fetched over HTTP and the installer
    // is never asked.
    await service.download(job({ publicFileName: '   ' }));
    expect(installer.enqueuedPublic).toEqual([]);
    expect(server().requests).toHaveLength(1);
  });

  it('gives a listener that comes after the end the final report once', async () => {
    const { service } = setup();
    server().onRaw('GET', '/files/photo.jpg', streamed(patternBytes(10)));
    await service.download(job());
    const late = record(service.getDownloadStream('f1'));
    // The short wait leaves time for a repeated report to arrive, which the comparison with a
    // single value would then catch.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(late.values).toEqual([downloadSnapshot(success, 10, 10)]);
  });
});

describe('DownloadService, public road', () => {
  const report = (fields: Record<string, unknown>) => ({
    bytesDownloaded: 0,
    totalBytes: 0,
    ...fields,
  });

  // Fake timers go on before the start, so the polling runs on the test's clock. Advancing by 0
  // lets the enqueue and the first query happen without using up the 300 ms. The pending promise
  // is returned inside an object, because an async function that returned it directly would wait
  // for the download to end.
  async function publicDownload(s: Setup, changes: Partial<DownloadJob> = {}) {
    vi.useFakeTimers();
    const reports = record(s.service.getDownloadStream('f1'));
    const download = job({ publicFileName: 'report.pdf', ...changes });
    const done = s.service.download(download);
    await vi.advanceTimersByTimeAsync(0);
    return { reports, download, done };
  }

  it('enqueues with the session header, polls every 300 ms and gives the reported file', async () => {
    const s = setup();
    s.installer.queryPublicAnswers.push(
      report({ status: 'running', bytesDownloaded: 10, totalBytes: 100 }),
      report({ status: 'success', bytesDownloaded: 100, totalBytes: 100 }),
    );
    const { reports, download, done } = await publicDownload(s);
    // One interval is enough for two answers, since the first query is made at once and only the
    // second waits 300 ms.
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(s.installer.enqueuedPublic).toEqual([
      {
        url: `${COMPANY_BASE}/files/photo.jpg`.replace(
          COMPANY_BASE,
          `http://127.0.0.1:${server().port}`,
        ),
        fileName: 'report.pdf',
        headers: { 'V-Hash': SESSION_HASH },
      },
    ]);
    // The report of 0 of 0 is sent before the system downloader has given any figures.
    expect(reports.values).toEqual([
      downloadSnapshot(running, 0, 0),
      downloadSnapshot(running, 10, 100),
      downloadSnapshot(success, 100, 100),
    ]);
    await vi.waitFor(() =>
      expect(download.onDone).toHaveBeenCalledWith({
        path: '/downloads/public/report.pdf',
        size: 100,
      }),
    );
  });

  it('enqueues a peer host without the session header', async () => {
    const s = setup();
    s.installer.queryPublicAnswers.push(report({ status: 'success' }));
    const { done } = await publicDownload(s, { url: `${PEER_BASE}/x.pdf` });
    await done;
    expect(s.installer.enqueuedPublic[0]?.headers).toEqual({});
  });

  // The system's figures are not trusted to be whole numbers: digits in a text are read, 12.7
  // loses its fraction, and a text without a number counts as 0.
  it.each([
    ['12345', 12345],
    [12.7, 12],
    ['many', 0],
  ])('reads bytesDownloaded %j as %i', async (value, expected) => {
    const s = setup();
    s.installer.queryPublicAnswers.push(
      report({ status: 'running', bytesDownloaded: value }),
      report({ status: 'success' }),
    );
    const { reports, done } = await publicDownload(s);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    // Index 1, because index 0 is the report sent at the start.
    expect(reports.values[1]?.receivedBytes).toBe(expected);
  });

  // An enqueue has to give both a numeric id, needed to query and cancel, and a file path that is
  // not empty. Otherwise the download fails before the first query.
  it.each<[string, unknown, string]>([
    ['no answer to the enqueue', null, 'Could not start public download'],
    ['an id that is no number', { id: 'x', filePath: '/d/a' }, 'Invalid public download response'],
    ['an empty file path', { id: 3, filePath: '' }, 'Invalid public download response'],
  ])('fails on %s', async (_, answer, text) => {
    const s = setup();
    s.installer.enqueuePublicAnswers.push(answer);
    const { reports, download, done } = await publicDownload(s);
    await done;
    expect(reports.values.at(-1)).toEqual(downloadSnapshot(error));
    await vi.waitFor(() => expect(download.onFailure).toHaveBeenCalledTimes(1));
    expect(printedText(logs)).toContain(text);
  });

  // A reason given by the system is logged in place of the general text. An answer of null means
  // that the downloader no longer knows the download, which ends it as a failure too.
  it.each<[string, unknown, string]>([
    ['failed without a reason', report({ status: 'failed' }), 'Public download failed'],
    ['missing with a reason', report({ status: 'missing', reason: 'Disk full' }), 'Disk full'],
    ['gone', null, 'Public download was removed'],
  ])('fails a download that the system reports %s', async (_, answer, text) => {
    const s = setup();
    s.installer.queryPublicAnswers.push(answer);
    const { download, done } = await publicDownload(s);
    await done;
    await vi.waitFor(() => expect(download.onFailure).toHaveBeenCalledTimes(1));
    expect(printedText(logs)).toContain(text);
  });

  it('cancels through the system downloader and ignores its later answers', async () => {
    const s = setup();
    s.installer.queryPublicAnswers.push(report({ status: 'running', bytesDownloaded: 5 }));
    const { reports, download, done } = await publicDownload(s);
    await s.service.cancelDownload('f1');
    // From here on a query would be told of a success. The 600 ms below cover two polling
    // intervals, so a poll that outlived the cancel would turn the last report into success or
    // call onDone.
    s.installer.queryPublicAnswers.splice(0, 1, report({ status: 'success' }));
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(s.installer.cancelledPublic).toEqual([1]);
    expect(reports.values.at(-1)).toEqual(downloadSnapshot(canceled));
    expect(s.service.isDownloading('f1')).toBe(false);
    expect(download.onDone).not.toHaveBeenCalled();
    expect(download.onFailure).not.toHaveBeenCalled();
  });

  // The first enqueue is refused for want of the permission. When it is granted, the enqueue is
  // repeated once and takes the second queued answer; when it is denied, that answer stays unused
  // and the download ends in error. The user is asked a single time in both cases.
  it.each([
    ['granted', 2, 'success'],
    ['denied', 1, 'error'],
  ] as const)(
    'asks for the storage permission on a refusal and, %s, enqueues %i times',
    async (answer, enqueues, outcome) => {
      const s = setup();
      s.permissions.answer('storage', answer);
      s.installer.enqueuePublicAnswers.push(
        new PlatformException('No storage access', 'STORAGE_PERMISSION'),
        { id: 4, filePath: '/d/report.pdf' },
      );
      s.installer.queryPublicAnswers.push(report({ status: 'success' }));
      const { reports, done } = await publicDownload(s);
      await done;
      expect(s.installer.enqueuedPublic).toHaveLength(enqueues);
      expect(s.permissions.requests).toEqual(['storage']);
      expect(reports.values.at(-1)?.state).toBe(TaskState[outcome]);
    },
  );
});
