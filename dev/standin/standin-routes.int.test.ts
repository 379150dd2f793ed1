import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { updatePackage } from './company-routes';
import { startStandin, type RunningStandin } from './standin';

let standin: RunningStandin;

beforeAll(async () => {
  standin = await startStandin();
}, 120_000);

afterAll(() => standin?.stop());

interface Answer {
  status: number;
  json: unknown;
  text: string;
}

async function call(
  method: string,
  path: string,
  options: { bearer?: string; body?: unknown; form?: FormData } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.bearer !== undefined) headers.authorization = `Bearer ${options.bearer}`;
  let body: BodyInit | undefined = options.form;
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const response = await fetch(`http://127.0.0.1:${standin.info.httpPort}${path}`, {
    method,
    headers,
    body,
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json, text };
}

const control = (action: string, body: unknown = {}) =>
  call('POST', `/__control/${action}`, { bearer: standin.info.controlSecret, body });
const aliceToken = () => standin.secrets.accessToken('alice');
const SSO = '/__company/ssopwa.company.test';
const STORAGE = '/__company/api-storage.company.test';
const SEARCH = '/__company/messenger.company.test/search/api/chat_v1/search';
const UPDATE = '/__company/updates.company.test/messenger/update.json';

beforeEach(async () => {
  expect((await control('reset')).status).toBe(200);
});

describe('the stand-in routes', () => {
  it.each<[string, () => Promise<Answer>, number, (answer: Answer) => void]>([
    [
      'QR exchange for a session id of the run',
      () => call('GET', `${SSO}/qr/${standin.secrets.sessionIdOf('bob')}/`),
      200,
      ({ json }) =>
        expect(json).toEqual({
          refresh_token: expect.any(String) as unknown,
          velmor_hash: standin.secrets.sessionHashes.get('bob'),
        }),
    ],
    [
      'QR exchange for an unknown session id',
      () => call('GET', `${SSO}/qr/unknown/`),
      404,
      () => {},
    ],
    [
      'refresh with a token of the run',
      () =>
        call('POST', `${SSO}/mobile/refresh/`, {
          body: { refresh_token: standin.secrets.newRefreshToken('carol') },
        }),
      200,
      ({ json }) =>
        expect(json).toEqual({
          access_token: standin.secrets.accessToken('carol'),
          refresh_token: expect.any(String) as unknown,
        }),
    ],
    [
      'refresh with an unknown token',
      () => call('POST', `${SSO}/mobile/refresh/`, { body: { refresh_token: 'nope' } }),
      401,
      () => {},
    ],
    ['search without a bearer', () => call('POST', SEARCH, { body: {} }), 401, () => {}],
    [
      'search with a wrong bearer',
      () => call('POST', SEARCH, { bearer: 'x', body: {} }),
      401,
      () => {},
    ],
    [
      'search with an escaped query',
      () =>
        call('POST', SEARCH, {
          bearer: aliceToken(),
          body: {
            conditions: [
              { value: '*migration\\?*', full_text: true },
              { field: 'conversationId', value: 'alice@chat.company.test_bob@chat.company.test' },
            ],
            limit: 20,
            offset: 0,
          },
        }),
      200,
      ({ json }) =>
        expect(json).toMatchObject({
          hits: {
            total: { value: 1 },
            hits: [{ _source: { body: 'Do we have a plan for the migration?', chatType: 'chat' } }],
          },
        }),
    ],
    [
      'storage listing with a wrong bearer',
      () => call('GET', `${STORAGE}/storage/list-personal/?page=1&page_size=20`, { bearer: 'x' }),
      401,
      () => {},
    ],
    [
      'storage listing of an unknown folder',
      () => call('GET', `${STORAGE}/storage/list-secret/`, { bearer: aliceToken() }),
      404,
      () => {},
    ],
    [
      'update manifest offering nothing newer',
      () => call('GET', UPDATE),
      200,
      ({ json }) =>
        expect(json).toMatchObject({
          version: '0.1.0',
          checksum: createHash('sha256').update(updatePackage('0.1.0')).digest('hex'),
        }),
    ],
    ['an unknown company host', () => call('GET', '/__company/other.company.test/'), 404, () => {}],
    ['a control route without the secret', () => call('POST', '/__control/reset'), 401, () => {}],
    [
      'the sign-in page',
      () => call('GET', '/__standin/'),
      200,
      ({ text }) => expect(text).toContain('Carol Clark'),
    ],
    [
      'the terms page',
      () => call('GET', '/__standin/terms/'),
      200,
      ({ text }) => expect(text).toContain('Terms'),
    ],
    [
      'the privacy page',
      () => call('GET', '/__standin/privacy/'),
      200,
      ({ text }) => expect(text).toContain('Privacy'),
    ],
  ])('%s', async (_name, request, status, check) => {
    const answer = await request();
    expect(answer.status).toBe(status);
    check(answer);
  });

  it('answers the next refreshes with the statuses a test gives, then as before', async () => {
    await control('refresh-status', { statuses: [503, 401] });
    const token = standin.secrets.newRefreshToken('alice');
    const refresh = () =>
      call('POST', `${SSO}/mobile/refresh/`, { body: { refresh_token: token } });
    expect((await refresh()).status).toBe(503);
    expect((await refresh()).status).toBe(401);
    expect((await refresh()).status).toBe(200);
  });

  it("revokes a user's tokens until reset", async () => {
    const token = standin.secrets.newRefreshToken('bob');
    await control('revoke', { user: 'bob' });
    const refresh = () =>
      call('POST', `${SSO}/mobile/refresh/`, { body: { refresh_token: token } });
    expect((await refresh()).status).toBe(401);
    await control('reset');
    expect((await refresh()).status).toBe(200);
  });

  it('issues a new access token that the refresh then hands out', async () => {
    const before = standin.secrets.accessToken('carol');
    await control('new-access-token', { user: 'carol' });
    const after = standin.secrets.accessToken('carol');
    expect(after).not.toBe(before);
    const refresh = await call('POST', `${SSO}/mobile/refresh/`, {
      body: { refresh_token: standin.secrets.newRefreshToken('carol') },
    });
    expect(refresh.json).toMatchObject({ access_token: after });
  });

  it('offers an update whose package matches its checksum', async () => {
    await control('offer-update', { version: '9.0.0' });
    const manifest = (await call('GET', UPDATE)).json as Record<string, string>;
    expect(manifest.version).toBe('9.0.0');
    const address = new URL(manifest.download_url ?? '');
    const bytes = await fetch(
      `http://127.0.0.1:${standin.info.httpPort}/__company/${address.host}${address.pathname}`,
    ).then((response) => response.arrayBuffer());
    expect(createHash('sha256').update(Buffer.from(bytes)).digest('hex')).toBe(manifest.checksum);
  });

  it('uploads to storage, turns the files into attachments and downloads them', async () => {
    const form = new FormData();
    form.append('partition', 'tmp');
    form.append('file', new Blob(['hello storage']), 'note.txt');
    const uploaded = await call('POST', `${STORAGE}/storage/add/`, { bearer: aliceToken(), form });
    expect(uploaded.status).toBe(200);
    const [entry] = uploaded.json as Array<{ id: string; name_file: string; size: number }>;
    expect(entry).toMatchObject({ name_file: 'note.txt', size: 13 });
    const sent = await call('POST', `${STORAGE}/storage/mail/send_files/`, {
      bearer: aliceToken(),
      body: { ids: [entry!.id], domain: 'https://api-storage.company.test', service: 'messenger' },
    });
    const [link] = (
      sent.json as { attach: Array<{ url: string; metadata: { origin_id: string } }> }
    ).attach;
    expect(link?.metadata.origin_id).toBe(entry!.id);
    const address = new URL(link!.url);
    expect(address.host).toBe('api-storage.company.test');
    const downloaded = await call('GET', `${STORAGE}${address.pathname}`);
    expect(downloaded.text).toBe('hello storage');
    const copied = await call('POST', `${STORAGE}/storage/action/copy_from_link/`, {
      bearer: aliceToken(),
      body: {
        parent: null,
        files: [{ id: 'c1', name: 'copy.txt', url: link!.url }],
        type_dir: 'personal',
      },
    });
    expect(copied.json).toEqual({ status: true, success: [{ id: 'c1' }], failed: [] });
    const listed = await call('GET', `${STORAGE}/storage/list-personal/?page=1&page_size=20`, {
      bearer: aliceToken(),
    });
    expect(listed.json).toMatchObject({
      results: { values: [{ name_file: 'copy.txt', size: 13 }] },
    });
  });

  it('answers uploads with the status a test sets, and refuses files over 64 MB', async () => {
    await control('upload-status', { status: 500 });
    const form = new FormData();
    form.append('file', new Blob(['x']), 'x.txt');
    expect(
      (await call('POST', `${STORAGE}/storage/add/`, { bearer: aliceToken(), form })).status,
    ).toBe(500);
    await control('reset');
    const large = new FormData();
    large.append('file', new Blob([new Uint8Array(64 * 1024 * 1024 + 1)]), 'large.bin');
    expect(
      (await call('POST', `${STORAGE}/storage/add/`, { bearer: aliceToken(), form: large })).status,
    ).toBe(413);
  });

  it('answers the next upload with a set status once, and refuses a form without a partition', async () => {
    await control('next-upload-status', { status: 401 });
    const form = new FormData();
    form.append('partition', 'tmp');
    form.append('file', new Blob(['x']), 'x.txt');
    const upload = () => call('POST', `${STORAGE}/storage/add/`, { bearer: aliceToken(), form });
    expect((await upload()).status).toBe(401);
    expect((await upload()).status).toBe(200);
    const bare = new FormData();
    bare.append('file', new Blob(['x']), 'x.txt');
    expect(
      (await call('POST', `${STORAGE}/storage/add/`, { bearer: aliceToken(), form: bare })).status,
    ).toBe(400);
  });

  it('breaks downloads when told', async () => {
    const form = new FormData();
    form.append('partition', 'tmp');
    form.append('file', new Blob([new Uint8Array(100_000)]), 'big.bin');
    const uploaded = await call('POST', `${STORAGE}/storage/add/`, { bearer: aliceToken(), form });
    const [entry] = uploaded.json as Array<{ id: string }>;
    await control('download-mode', { mode: 'break' });
    await expect(call('GET', `${STORAGE}/storage/download/${entry!.id}/big.bin`)).rejects.toThrow();
  });
});
