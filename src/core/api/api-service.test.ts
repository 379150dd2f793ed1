/*
 * Exercises the static REST calls of `ApiService` against a loopback HTTP server: the resolver
 * leads company addresses there, and the tests read both the requests that arrived and the
 * addresses that were asked for. Storage and mail calls first exchange the stored refresh token
 * for an access token, so their blocks begin by serving numbered tokens. The token cache outlives
 * a single test, which is why each test gets its own account along with new preferences, secure
 * storage and settings. Failures are checked by class, message or status, and several also by the
 * absence of a request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../platform/secure-storage/memory-secure-storage';
import { StorageFolderType } from '../../shared/enums';
import { EmbeddedAttachment } from '../../shared/models/embedded-attachment';
import { Profile } from '../../shared/models/profile';
import { Settings } from '../../shared/models/settings';
import { StorageLinkFile } from '../../shared/models/storage-link-file';
import { SecureKeysStorage } from '../../shared/repositories/secure-keys-storage';
import { SettingsRepo } from '../../shared/utils/settings-repo';
import { SharedPref } from '../../shared/utils/shared-pref';
import { captureLogs } from '../../test-support/capture-logs';
import {
  gate,
  jsonReply,
  LoopbackHttpServer,
  type RecordedRequest,
} from '../../test-support/loopback-http-server';
import { setAddressResolver } from './address-resolver';
import { NetworkException, TokenExchangeException, UnauthorizedException } from './api-exceptions';
import { ApiService } from './api-service';
import { VHttpClient } from './v-http-client';

/**
 * Tests that expect exactly one line rely on this holding the output of the current test alone.
 */
const logs = captureLogs();

const DOMAIN = 'example.com';
const REFRESH_PATH = '/mobile/refresh/';

let server: LoopbackHttpServer;
let secure: MemorySecureStorage;
let accountCount = 0;
let settings: Settings;

beforeAll(async () => {
  server = await LoopbackHttpServer.start();
});

afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  // Must be in place before the first call, or requests would go out to the company hosts instead
  // of the loopback server.
  setAddressResolver(server.resolver);
  await SharedPref.init(new MemoryPreferencesStore());
  // The hash is seeded before `init`, so that the header checks can expect `session-hash` without
  // a sign-in.
  secure = new MemorySecureStorage({ v_hash: 'session-hash' });
  await SecureKeysStorage.init(secure);
  // A new account per test, so the process-wide token cache never carries over.
  accountCount++;
  settings = new Settings({
    jid: `user${accountCount}@chat.${DOMAIN}`,
    sip: '1001',
    uid: `user${accountCount}`,
    domain: DOMAIN,
    token: 'refresh-0',
  });
  await SettingsRepo.setSettings(settings);
});

afterEach(() => {
  // Without an argument this restores direct addressing, so the loopback resolver does not outlast
  // the test.
  setAddressResolver();
  // The expiry tests set the clock to 2030; later tests must see the real time again.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The server is shared by all tests here, so its records are emptied in place; otherwise the
  // counts and the "no request" checks would see the traffic of earlier tests.
  server.requests.length = 0;
  server.targets.length = 0;
});

function jsonBody(request: RecordedRequest | undefined): unknown {
  // An absent request reads as null instead of throwing, so the comparison that follows fails with
  // a readable difference.
  return JSON.parse(request?.body ?? 'null') as unknown;
}

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function jwt(payload: unknown): string {
  // The signature part is a fixed text, as the expiry tests need nothing but a payload that can be
  // decoded.
  return `${base64Url('{"alg":"none"}')}.${base64Url(JSON.stringify(payload))}.sig`;
}

/** The token exchange answers with numbered tokens, counting the calls. */
function serveTokens(accessToken: (n: number) => string = (n) => `access-${n}`): void {
  // The count belongs to one call of this helper, so a test that installs the route after a
  // failure still gets `access-1` first.
  let n = 0;
  server.on('POST', REFRESH_PATH, () => {
    n++;
    return jsonReply({ access_token: accessToken(n), refresh_token: `refresh-${n}` });
  });
}

function refreshRequests(): RecordedRequest[] {
  return server.requests.filter((request) => request.url === REFRESH_PATH);
}

/** A resolver to a port nobody listens on. */
async function unreachable(): Promise<void> {
  // Starting and stopping a server yields a port that was free a moment ago, so a connection is
  // refused at once instead of waiting for a timeout.
  const closed = await LoopbackHttpServer.start();
  const port = closed.port;
  await closed.stop();
  setAddressResolver((address) => new URL(`${address.pathname}`, `http://127.0.0.1:${port}`));
}

describe('getSessionToken', () => {
  it('exchanges the QR session id at the sign-in host', async () => {
    server.on('GET', '/qr/abc-123/', jsonReply({ refresh_token: 'rt-1', velmor_hash: 'vh-1' }));
    const credentials = await ApiService.getSessionToken('abc-123', DOMAIN);
    expect(credentials).toEqual({ refreshToken: 'rt-1', sessionHash: 'vh-1' });
    // `targets` holds the address as it was before the resolver changed it, while `requests` holds
    // what reached the loopback server; only the first can show the derived host.
    expect(server.targets).toEqual(['https://ssopwa.example.com/qr/abc-123/']);
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['v-hash']).toBe('session-hash');
  });

  it('before sign-in sends the hash to the domain it is given', async () => {
    // With the settings cleared there is no signed-in domain to go by, so the header must follow
    // from the domain passed in.
    await SettingsRepo.clearSettings();
    server.on('GET', '/qr/abc/', jsonReply({ refresh_token: 'rt', velmor_hash: 'vh' }));
    await ApiService.getSessionToken('abc', DOMAIN);
    expect(server.requests[0]?.headers['v-hash']).toBe('session-hash');
  });

  // Encoding must keep the id in one segment: the slash, `?` and `#` of the first id would
  // otherwise open a new segment, a query and a fragment. An id that already looks encoded is
  // encoded again, so `..%2F` becomes `..%252F`. Three dots have no special meaning in a path and
  // pass unchanged.
  it.each([
    ['a/b?c=1#d', '/qr/a%2Fb%3Fc%3D1%23d/'],
    ['..%2F', '/qr/..%252F/'],
    ['...', '/qr/.../'],
    ['ü b', '/qr/%C3%BC%20b/'],
  ])('sends the id %j as one path segment', async (sessionId, path) => {
    server.on('GET', path, jsonReply({ refresh_token: 'rt', velmor_hash: 'vh' }));
    await ApiService.getSessionToken(sessionId, DOMAIN);
    expect(server.requests.map((request) => request.url)).toEqual([path]);
  });

  it.each(['', '.', '..', 'a\nb', 'a\u0000b', '\u007f', 'a\u0085', '\ud800'])(
    'refuses the id %j before any request',
    async (sessionId) => {
      // The promise is kept and asserted twice, so class and message are checked on one and the
      // same call.
      const failure = ApiService.getSessionToken(sessionId, DOMAIN);
      await expect(failure).rejects.toBeInstanceOf(TokenExchangeException);
      await expect(failure).rejects.toThrow('Failed to get session token');
      expect(server.requests).toEqual([]);
    },
  );

  // The domain becomes part of a host name, so a path, port, user part or query mark in it is
  // refused. The class is the one for an unusable account, not the one for a failed exchange.
  it.each(['', 'example.com/x', 'example.com:8443', 'a@example.com', 'evil.org?'])(
    'refuses the domain %j before any request',
    async (domain) => {
      await expect(ApiService.getSessionToken('abc', domain)).rejects.toBeInstanceOf(
        UnauthorizedException,
      );
      // Stricter than looking at `requests`: not even an address may have been handed to the
      // resolver.
      expect(server.targets).toEqual([]);
    },
  );

  // Only the refused status carries a `statusCode`; a reply that arrives but cannot be used leaves
  // it undefined. Empty text and null count as missing, and the message names the field.
  it.each([
    [{ status: 500, body: '' }, 'Failed to get session token', 500],
    [jsonReply([1, 2]), 'Invalid response format', undefined],
    [jsonReply({ velmor_hash: 'vh' }), 'Response does not contain refresh_token', undefined],
    [
      jsonReply({ refresh_token: '', velmor_hash: 'vh' }),
      'Response does not contain refresh_token',
      undefined,
    ],
    [
      jsonReply({ refresh_token: 'rt', velmor_hash: '' }),
      'Response does not contain v_hash',
      undefined,
    ],
    [
      jsonReply({ refresh_token: 'rt', velmor_hash: null }),
      'Response does not contain v_hash',
      undefined,
    ],
  ])('fails on %j with %s', async (reply, message, statusCode) => {
    server.on('GET', '/qr/abc/', reply);
    const failure = ApiService.getSessionToken('abc', DOMAIN);
    await expect(failure).rejects.toBeInstanceOf(TokenExchangeException);
    await expect(failure).rejects.toMatchObject({ message, statusCode });
  });

  it('gives the text forms of non-text values', async () => {
    // A number and a boolean are accepted and turned into text, whereas null counts as missing.
    server.on('GET', '/qr/abc/', jsonReply({ refresh_token: 42, velmor_hash: true }));
    expect(await ApiService.getSessionToken('abc', DOMAIN)).toEqual({
      refreshToken: '42',
      sessionHash: 'true',
    });
  });

  it('reads a reply without a declared character set as Latin-1', async () => {
    // In Latin-1 the accented letter is the single byte 0xE9, which is not valid UTF-8 before a
    // quote, so decoding as UTF-8 would give a replacement character instead.
    const body = Buffer.from('{"refresh_token":"caf\u00e9","velmor_hash":"vh"}', 'latin1');
    server.on('GET', '/qr/abc/', { headers: { 'content-type': 'application/json' }, body });
    expect((await ApiService.getSessionToken('abc', DOMAIN)).refreshToken).toBe('caf\u00e9');
  });

  it('maps a reply that is no JSON to NetworkException, without quoting it', async () => {
    // Some engines quote part of the input in their JSON errors, so passing such an error on to
    // the log would reveal the body.
    server.on('GET', '/qr/abc/', { body: 'secret-looking <html>' });
    await expect(ApiService.getSessionToken('abc', DOMAIN)).rejects.toBeInstanceOf(
      NetworkException,
    );
    expect(logs.map((line) => line.message).join('\n')).not.toContain('secret-looking');
  });

  it('maps an unreachable host to NetworkException', async () => {
    await unreachable();
    await expect(ApiService.getSessionToken('abc', DOMAIN)).rejects.toBeInstanceOf(
      NetworkException,
    );
  });

  it('logs each failure at error level', async () => {
    server.on('GET', '/qr/abc/', { status: 403 });
    // The rejection is swallowed because this test is about the log line it leaves behind.
    await ApiService.getSessionToken('abc', DOMAIN).catch(() => undefined);
    expect(logs).toMatchObject([
      {
        level: 'error',
        message: expect.stringContaining('Failed to get session token') as unknown,
      },
    ]);
  });
});

describe('getTokens', () => {
  it('posts the refresh token and gives both new tokens', async () => {
    server.on('POST', REFRESH_PATH, jsonReply({ access_token: 'at', refresh_token: 'rt-2' }));
    expect(await ApiService.getTokens(DOMAIN, 'rt-1')).toEqual({
      access_token: 'at',
      refresh_token: 'rt-2',
    });
    expect(server.targets).toEqual(['https://ssopwa.example.com/mobile/refresh/']);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'v-hash': 'session-hash',
    });
    // Compared as raw text, so extra fields would fail the test as well.
    expect(request?.body).toBe('{"refresh_token":"rt-1"}');
  });

  // A token that is absent and one that is null fail alike; again only a refused status is kept in
  // `statusCode`.
  it.each([
    [{ status: 401 }, 'Unexpected status code: 401', 401],
    [jsonReply('text'), 'Invalid response format', undefined],
    [jsonReply({ access_token: 'at' }), 'Response does not contain tokens', undefined],
    [
      jsonReply({ access_token: null, refresh_token: 'rt' }),
      'Response does not contain tokens',
      undefined,
    ],
  ])('fails on %j with %s', async (reply, message, statusCode) => {
    server.on('POST', REFRESH_PATH, reply);
    const failure = ApiService.getTokens(DOMAIN, 'rt');
    await expect(failure).rejects.toBeInstanceOf(TokenExchangeException);
    await expect(failure).rejects.toMatchObject({ message, statusCode });
  });

  it('fails with UnauthorizedException for an empty domain', async () => {
    await expect(ApiService.getTokens('', 'rt')).rejects.toBeInstanceOf(UnauthorizedException);
    expect(server.requests).toEqual([]);
  });

  it('never logs the tokens', async () => {
    // The reply lacks `refresh_token`, so the call fails while already holding a new access token.
    // The one line logged must contain neither that token, nor the one posted, nor the session
    // hash.
    server.on('POST', REFRESH_PATH, jsonReply({ access_token: 'at-secret' }));
    await ApiService.getTokens(DOMAIN, 'rt-secret').catch(() => undefined);
    expect(logs).toHaveLength(1);
    expect(JSON.stringify(logs)).not.toMatch(/secret|session-hash/);
  });

  it('closes its client on success and on failure', async () => {
    // Spied on the prototype, because the client is created inside the call and the test has no
    // instance to watch. One success and one failure make two closes.
    const close = vi.spyOn(VHttpClient.prototype, 'close');
    server.on('POST', REFRESH_PATH, jsonReply({ access_token: 'at', refresh_token: 'rt' }));
    await ApiService.getTokens(DOMAIN, 'rt');
    server.on('POST', REFRESH_PATH, { status: 500 });
    await ApiService.getTokens(DOMAIN, 'rt').catch(() => undefined);
    expect(close).toHaveBeenCalledTimes(2);
  });
});

describe('getStorageAccessToken', () => {
  it('exchanges the stored refresh token once and keeps the rotated one', async () => {
    serveTokens();
    expect(await ApiService.getStorageAccessToken()).toBe('access-1');
    // Answered from the cache: the server sees one exchange for both calls.
    expect(await ApiService.getStorageAccessToken()).toBe('access-1');
    expect(refreshRequests().map(jsonBody)).toEqual([{ refresh_token: 'refresh-0' }]);
    // Settings and secure storage both hold the refresh token, so both must take the rotated
    // `refresh-1`, while the other settings and the session hash survive the write.
    expect(SettingsRepo.settings).toEqual(settings.copyWith({ token: 'refresh-1' }));
    expect(await SecureKeysStorage.getAuthSession()).toEqual({
      jid: settings.jid,
      refreshToken: 'refresh-1',
      vHash: 'session-hash',
    });
  });

  it('shares one refresh between concurrent callers, also a forced one', async () => {
    // The reply is held back until the gate opens, so all three calls overlap. The forced one
    // joins the refresh already in flight instead of starting a second.
    const held = gate();
    server.on('POST', REFRESH_PATH, {
      ...jsonReply({ access_token: 'at', refresh_token: 'rt' }),
      until: held.promise,
    });
    const calls = [
      ApiService.getStorageAccessToken(),
      ApiService.getStorageAccessToken(),
      ApiService.getStorageAccessToken({ forceRefresh: true }),
    ];
    // Waiting for the request shows that the refresh has begun before its reply is let go.
    await server.waitForRequests(1);
    held.open();
    expect(await Promise.all(calls)).toEqual(['at', 'at', 'at']);
    expect(refreshRequests()).toHaveLength(1);
  });

  it('passes a shared failure to every caller and then tries again', async () => {
    server.on('POST', REFRESH_PATH, { status: 502 });
    const calls = [ApiService.getStorageAccessToken(), ApiService.getStorageAccessToken()];
    for (const call of calls) await expect(call).rejects.toThrow('Unexpected status code: 502');
    expect(refreshRequests()).toHaveLength(1);
    // The failure is shared but not remembered: the next call starts a new exchange and succeeds.
    serveTokens();
    expect(await ApiService.getStorageAccessToken()).toBe('access-1');
  });

  it('forceRefresh fetches a new token although one is cached', async () => {
    serveTokens();
    await ApiService.getStorageAccessToken();
    expect(await ApiService.getStorageAccessToken({ forceRefresh: true })).toBe('access-2');
    // The second exchange posts `refresh-1`, the token the first one returned, not the one the
    // test began with.
    expect(refreshRequests().map(jsonBody)).toEqual([
      { refresh_token: 'refresh-0' },
      { refresh_token: 'refresh-1' },
    ]);
  });

  // The last column is the lifetime in seconds counted from `start`. An `exp` is read as a number
  // or as digits in a text; a token whose expiry cannot be read is given 240 seconds.
  it.each([
    ['an "exp" as a text of digits', (now: number) => jwt({ exp: String(now / 1000 + 100) }), 100],
    ['an "exp" number with a fraction', (now: number) => jwt({ exp: now / 1000 + 100.9 }), 100],
    ['no JWT at all', () => 'opaque-token', 240],
  ])('with %s keeps the token until 30 s before its expiry', async (_name, token, lifetime) => {
    const start = Date.UTC(2030, 0, 1);
    // Only `Date` is faked; the timers stay real, so the loopback requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    serveTokens(() => token(start));
    await ApiService.getStorageAccessToken();
    // With a lifetime of 100 s the token counts as expired from 70 s on: at 69 s it still comes
    // from the cache, at 80 s a second exchange is due. For 240 s the two moments are 209 s and
    // 220 s.
    vi.setSystemTime(start + (lifetime - 31) * 1000);
    await ApiService.getStorageAccessToken();
    expect(refreshRequests()).toHaveLength(1);
    vi.setSystemTime(start + (lifetime - 20) * 1000);
    await ApiService.getStorageAccessToken();
    expect(refreshRequests()).toHaveLength(2);
  });

  it('keeps accounts apart', async () => {
    serveTokens();
    await ApiService.getStorageAccessToken();
    // Only the `jid` changes, yet the cached `access-1` must not be handed to the other account.
    await SettingsRepo.setSettings(
      settings.copyWith({ jid: `other${accountCount}@chat.${DOMAIN}` }),
    );
    expect(await ApiService.getStorageAccessToken()).toBe('access-2');
  });

  it.each([
    ['no settings', undefined],
    ['an empty domain', { domain: '' }],
    ['an empty refresh token', { token: '' }],
  ])('fails with UnauthorizedException with %s', async (_name, patch) => {
    // The case without a patch drops the settings altogether; the others blank one field the
    // exchange cannot do without.
    if (patch === undefined) await SettingsRepo.clearSettings();
    else await SettingsRepo.setSettings(settings.copyWith(patch));
    await expect(ApiService.getStorageAccessToken()).rejects.toBeInstanceOf(UnauthorizedException);
    expect(server.requests).toEqual([]);
  });

  it('fails when the exchange gives an empty access token', async () => {
    // An empty access token gets a message of its own, unlike the null one in `getTokens`, which
    // fails with "Response does not contain tokens".
    server.on('POST', REFRESH_PATH, jsonReply({ access_token: '', refresh_token: 'rt' }));
    await expect(ApiService.getStorageAccessToken()).rejects.toThrow(
      new TokenExchangeException('Response does not contain access_token'),
    );
  });
});

describe('getStorageFiles', () => {
  beforeEach(() => serveTokens());

  // An undefined and an empty parent both leave `parent` out of the query. A space turns into `+`
  // here, as is usual in a query, and not into `%20` as in the path of the session call.
  it.each([
    [undefined, '/storage/list-working/?order=desc&order_by=updated_at&page_size=50&page=2'],
    ['', '/storage/list-working/?order=desc&order_by=updated_at&page_size=50&page=2'],
    ['f 1', '/storage/list-working/?parent=f+1&order=desc&order_by=updated_at&page_size=50&page=2'],
  ])('with parent %j asks for %s', async (parent, url) => {
    server.on('GET', '/storage/list-working/', jsonReply({ results: { values: [] } }));
    await ApiService.getStorageFiles(StorageFolderType.working, 2, 50, parent);
    // The token exchange comes first and is a POST, so picking the GET finds the listing.
    const listing = server.requests.find((request) => request.method === 'GET');
    expect(listing?.url).toBe(url);
    expect(listing?.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer access-1',
      'v-hash': 'session-hash',
    });
    expect(server.targets.at(-1)).toBe(`https://api-storage.example.com${url}`);
  });

  it('reads the entries as UTF-8 whatever the reply declares', async () => {
    // The header claims Latin-1 while the body is UTF-8; obeying it would garble the umlaut in
    // `März`. This differs from the sign-in replies, where the character set matters. The numeric
    // id becomes text, and the entry that is no object is dropped.
    server.on('GET', '/storage/list-personal/', {
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      body: JSON.stringify({
        results: { values: [{ id: 7, name_file: 'Bericht für März' }, 'x'] },
      }),
    });
    const files = await ApiService.getStorageFiles(StorageFolderType.personal, 1, 20);
    expect(files.map((file) => [file.id, file.nameFile])).toEqual([['7', 'Bericht für März']]);
  });

  it('fails with the status of a refused listing', async () => {
    server.on('GET', '/storage/list-personal/', { status: 403 });
    await expect(
      ApiService.getStorageFiles(StorageFolderType.personal, 1, 20),
    ).rejects.toMatchObject({
      message: 'Failed to load storage files',
      statusCode: 403,
    });
  });

  it('passes a socket failure on unchanged', async () => {
    // Fills the token cache first, so that the failure comes from the listing itself and not from
    // a token exchange.
    await ApiService.getStorageAccessToken();
    await unreachable();
    const failure = ApiService.getStorageFiles(StorageFolderType.personal, 1, 20);
    // Unlike in the sign-in calls, the failure is not wrapped in a `NetworkException`, so callers
    // of the listing must expect the raw error.
    await expect(failure).rejects.toBeInstanceOf(TypeError);
  });
});

describe('parseStorageListResponse', () => {
  // The bodies fail at ever deeper levels: no JSON, no object, `results` that is a list, `values`
  // that is absent, and `values` that is no list.
  it.each(['', 'null', '[]', '{"results":[]}', '{"results":{}}', '{"results":{"values":{}}}'])(
    'refuses %j',
    (body) => {
      expect(() => ApiService.parseStorageListResponse(body)).toThrow(
        new TokenExchangeException('Invalid storage list response'),
      );
    },
  );
});

describe('copyStorageFilesFromLinks', () => {
  const files = [
    new StorageLinkFile({ id: 'a', name: 'a.pdf', url: 'https://x/a' }),
    new StorageLinkFile({ id: 'b', name: 'b.pdf', url: 'https://x/b' }),
  ];
  const path = '/storage/action/copy_from_link/';

  beforeEach(() => serveTokens());

  it('posts the files with the folder type of the copy call', async () => {
    // The reply lists the ids in another order than the request and has status 201; both must be
    // accepted.
    server.on(
      'POST',
      path,
      jsonReply({ status: true, success: [{ id: 'b' }, { id: 'a' }], failed: [] }, 201),
    );
    await ApiService.copyStorageFilesFromLinks(files, StorageFolderType.working);
    const copy = server.requests.find((request) => request.url === path);
    expect(copy?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer access-1',
    });
    // A parent that is not given is sent as an explicit null. The copy call names the working
    // folder `work`, although the listing path says `list-working`, so the two names cannot be
    // shared.
    expect(jsonBody(copy)).toEqual({
      parent: null,
      files: [
        { id: 'a', name: 'a.pdf', url: 'https://x/a' },
        { id: 'b', name: 'b.pdf', url: 'https://x/b' },
      ],
      type_dir: 'work',
    });
  });

  it.each([
    [StorageFolderType.personal, 'personal'],
    [StorageFolderType.companyDoc, 'companyDoc'],
  ])('names the folder %s as %s, under its parent', async (folder, typeDir) => {
    // This reply has no `failed` list at all, which counts as no failures.
    server.on('POST', path, jsonReply({ status: true, success: [{ id: 'a' }, { id: 'b' }] }));
    await ApiService.copyStorageFilesFromLinks(files, folder, 'p-1');
    expect(jsonBody(server.requests.find((request) => request.url === path))).toMatchObject({
      parent: 'p-1',
      type_dir: typeDir,
    });
  });

  // Success needs three things: `status` as the boolean true, each requested id in `success`, and
  // nothing in `failed`. The text "true" is therefore refused, and a failed `c` spoils the call
  // even though `a` and `b` were saved.
  it.each([
    [{ status: 500 }, 'Failed to save file to storage'],
    [{ body: 'oops' }, 'Storage could not save the file'],
    [
      jsonReply({ status: 'true', success: [{ id: 'a' }, { id: 'b' }] }),
      'Storage could not save the file',
    ],
    [
      jsonReply({ status: true, success: [{ id: 'a' }], failed: [] }),
      'Storage could not save one or more files',
    ],
    [jsonReply({ status: true, failed: [] }), 'Storage could not save one or more files'],
    [
      jsonReply({ status: true, success: [{ id: 'a' }, { id: 'b' }], failed: [{ id: 'c' }] }),
      'Storage could not save one or more files',
    ],
  ])('fails on %j with %s', async (reply, message) => {
    server.on('POST', path, reply);
    const failure = ApiService.copyStorageFilesFromLinks(files, StorageFolderType.personal);
    await expect(failure).rejects.toBeInstanceOf(TokenExchangeException);
    await expect(failure).rejects.toThrow(message);
  });

  it('refuses an empty list before any request', async () => {
    await expect(
      ApiService.copyStorageFilesFromLinks([], StorageFolderType.personal),
    ).rejects.toThrow(new TokenExchangeException('Invalid storage copy request'));
    // A token exchange would show up here too, so the list is checked before the token is fetched.
    expect(server.requests).toEqual([]);
  });
});

describe('mail files', () => {
  beforeEach(() => serveTokens());

  it('sendFiles posts the ids and reads the prepared attachments', async () => {
    // The `origin_id` inside `metadata` ties a prepared attachment to the file it was made from
    // and is lifted to `originId`; the entry 3 is no object and is skipped.
    server.on(
      'POST',
      '/storage/mail/send_files/',
      jsonReply({
        attach: [
          { id: 'm1', name: 'a.pdf', url: 'https://f/m1', metadata: { origin_id: 's1' } },
          3,
        ],
      }),
    );
    const sent = await ApiService.sendFiles(['s1']);
    expect(sent).toEqual([{ id: 'm1', name: 'a.pdf', url: 'https://f/m1', originId: 's1' }]);
    const request = server.requests.find((r) => r.url === '/storage/mail/send_files/');
    expect(request?.headers.authorization).toBe('Bearer access-1');
    // Compared as text, which fixes the order of the keys as well as their values.
    expect(request?.body).toBe(
      '{"ids":["s1"],"domain":"https://api-storage.example.com","service":"messenger"}',
    );
  });

  it('compareMessageFiles posts one entry per attachment', async () => {
    // The body is no JSON, so the call can succeed only if it goes by the status and leaves the
    // content unread.
    server.on('POST', '/storage/mail/compare_mail_ids/', { status: 200, body: 'ignored' });
    const attachments = [
      new EmbeddedAttachment({ id: 'm1' }),
      new EmbeddedAttachment({ id: 'm2' }),
    ];
    await ApiService.compareMessageFiles(
      attachments,
      'stanza-1',
      new Profile({ jid: 'u@x', name: 'User' }),
    );
    const request = server.requests.find((r) => r.url === '/storage/mail/compare_mail_ids/');
    // Two attachments give two entries that differ in `file_id` alone; the folder fields come from
    // the profile and `mail_id` from the stanza id.
    expect(jsonBody(request)).toEqual({
      data: ['m1', 'm2'].map((id) => ({
        file_id: id,
        mail_dir_id: 'u@x',
        mail_dir_name: 'User',
        mail_id: 'stanza-1',
      })),
    });
  });

  it.each([
    ['sendFiles', () => ApiService.sendFiles(['s1']), '/storage/mail/send_files/'],
    [
      'compareMessageFiles',
      () => ApiService.compareMessageFiles([], 'id', new Profile({ jid: 'u@x', name: 'U' })),
      '/storage/mail/compare_mail_ids/',
    ],
  ])('%s fails with a plain text on another status', async (_name, call, path) => {
    // Even 201 is refused by these two calls, although the copy call accepts it.
    server.on('POST', path, { status: 201 });
    await expect(call()).rejects.toThrow(new Error('Unexpected status code: 201'));
  });

  it.each([
    ['sendFiles', () => ApiService.sendFiles(['s1'])],
    [
      'compareMessageFiles',
      () => ApiService.compareMessageFiles([], 'id', new Profile({ jid: 'u@x', name: 'U' })),
    ],
  ])('%s without a domain fails with "Settings not found"', async (_name, call) => {
    // An empty domain counts as absent settings here, with another message than the
    // `UnauthorizedException` that `getStorageAccessToken` gives for the same state.
    await SettingsRepo.setSettings(settings.copyWith({ domain: '' }));
    await expect(call()).rejects.toThrow(new Error('Settings not found'));
  });

  // In turn a list where an object is needed, an `attach` that is no list, and a text that is no
  // JSON.
  it.each(['[]', '{"attach":{}}', 'x'])('parseSendFilesResponse refuses %j', (body) => {
    expect(() => ApiService.parseSendFilesResponse(body)).toThrow(
      new TokenExchangeException('Invalid send files response'),
    );
  });
});

describe('parseStorageUploadResponse', () => {
  it('reads the object entries in order', () => {
    // The null entry is skipped without failing the rest. A size given as digits is read as a
    // number, absent texts become empty, and the fractional 3.5 ends as 0 rather than being
    // rounded.
    expect(
      ApiService.parseStorageUploadResponse(
        '[{"id":1,"name_file":"a","size":"12"},null,{"size":3.5}]',
      ),
    ).toEqual([
      { id: '1', nameFile: 'a', size: 12 },
      { id: '', nameFile: '', size: 0 },
    ]);
  });

  // The top level must be a list, unlike the other storage replies, where it is an object.
  it.each(['{}', '"x"', ''])('refuses %j', (body) => {
    expect(() => ApiService.parseStorageUploadResponse(body)).toThrow(
      new TokenExchangeException('Invalid storage upload response'),
    );
  });
});
