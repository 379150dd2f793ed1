/*
 * Runs ChatSearchService against a real HTTP server on the loopback interface. Before each test
 * the address resolver points at that server, both storages are filled afresh, a new account is
 * signed in, and default replies are registered for the token refresh and the search, so a test
 * replaces just the route it is about. Gates hold a reply back until the test opens them, which
 * lets two searches overlap in a fixed order. What the server recorded is then compared with what
 * the service was asked to do.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAddressResolver } from '../../core/api/address-resolver';
import { HttpException } from '../../core/api/api-exceptions';
import { MemoryPreferencesStore } from '../../platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../platform/secure-storage/memory-secure-storage';
import { gate, jsonReply, LoopbackHttpServer } from '../../test-support/loopback-http-server';
import { Settings } from '../models/settings';
import { SettingsRepo } from '../utils/settings-repo';
import { SharedPref } from '../utils/shared-pref';
import { ChatSearchService } from './chat-search-service';
import { SecureKeysStorage } from './secure-keys-storage';

const SEARCH_PATH = '/search/api/chat_v1/search';
const REFRESH_PATH = '/mobile/refresh/';
const PAGE = { hits: { total: { value: 1 }, hits: [{ _id: 'e1', _source: { body: 'found' } }] } };

let server: LoopbackHttpServer;
let accountCount = 0;
let service: ChatSearchService;

beforeAll(async () => {
  server = await LoopbackHttpServer.start();
});

afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  setAddressResolver(server.resolver);
  await SharedPref.init(new MemoryPreferencesStore());
  // The stored hash comes back as the `v-hash` header that the first test expects.
  await SecureKeysStorage.init(new MemorySecureStorage({ v_hash: 'session-hash' }));
  // A new account per test, so the process-wide token cache never carries over.
  accountCount++;
  await SettingsRepo.setSettings(
    new Settings({
      jid: `user${accountCount}@chat.example.com`,
      sip: '',
      uid: 'u',
      domain: 'example.com',
      token: 'refresh-0',
    }),
  );
  server.on(
    'POST',
    REFRESH_PATH,
    jsonReply({ access_token: 'access-1', refresh_token: 'refresh-1' }),
  );
  server.on('POST', SEARCH_PATH, jsonReply(PAGE));
  service = new ChatSearchService();
});

afterEach(() => {
  setAddressResolver();
  // The server outlives the single test, so its records are emptied in place; indexes and counts
  // in the next test start from nothing.
  server.requests.length = 0;
  server.targets.length = 0;
});

const searchRequests = () => server.requests.filter((request) => request.url === SEARCH_PATH);

describe('search', () => {
  it('posts the query to the search host and reads the page', async () => {
    const page = await service.search('a*b?c\\', 0);
    expect(page.total).toBe(1);
    expect(page.hits[0]?.body).toBe('found');
    // The target is the address the service asked for, built from the account's domain; the
    // resolver only redirects the connection.
    expect(server.targets.at(-1)).toBe('https://messenger.example.com/search/api/chat_v1/search');
    const [request] = searchRequests();
    expect(request?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer access-1',
      'v-hash': 'session-hash',
    });
    // The query is a*b?c\ and becomes a\*b\?c\\ after escaping, with a bare "*" put at both ends.
    // JSON doubles each of those backslashes and the string literal here doubles them once more.
    expect(request?.body).toBe(
      '{"conditions":[{"value":"*a\\\\*b\\\\?c\\\\\\\\*","full_text":true}],"limit":20,"offset":0}',
    );
  });

  it('within a conversation sends a second condition', async () => {
    await service.search('hi', 40, { conversationId: 'conv-7' });
    expect(JSON.parse(searchRequests()[0]?.body ?? '')).toEqual({
      conditions: [
        { value: '*hi*', full_text: true },
        { field: 'conversationId', value: 'conv-7' },
      ],
      limit: 20,
      offset: 40,
    });
  });

  it.each([200, 299])('accepts the status %i', async (status) => {
    server.on('POST', SEARCH_PATH, jsonReply(PAGE, status));
    await expect(service.search('x', 0)).resolves.toMatchObject({ total: 1 });
  });

  it.each([300, 404, 500])('fails on the status %i', async (status) => {
    server.on('POST', SEARCH_PATH, { status });
    // One search is started and its failure is checked twice, first for the class and then for the
    // message.
    const failure = service.search('x', 0);
    await expect(failure).rejects.toBeInstanceOf(HttpException);
    await expect(failure).rejects.toThrow(`Search failed: ${status}`);
  });

  // The first two replies are valid JSON but not objects, the third is an object without the
  // expected hits, and the last is not JSON.
  it.each(['[]', '"x"', '{"hits":{}}', 'no json'])('fails on the reply %j', async (body) => {
    server.on('POST', SEARCH_PATH, { body });
    await expect(service.search('x', 0)).rejects.toThrow();
  });

  it('fails without signed-in settings', async () => {
    await SettingsRepo.clearSettings();
    await expect(service.search('x', 0)).rejects.toThrow(new Error('Settings not initialized'));
    // The settings are required before the token is fetched, so not even a refresh goes out.
    expect(server.requests).toEqual([]);
  });
});

describe('overtaking', () => {
  it("a second search closes the first one's client; the second completes", async () => {
    // This fetches the token in advance, so the next search goes straight to its search request.
    await service.search('warm-up', 0);
    const held = gate();
    // Only the request whose body contains "first" is held; the overtaking one is answered at
    // once.
    server.on('POST', SEARCH_PATH, (request) =>
      request.body.includes('first')
        ? { ...jsonReply(PAGE), until: held.promise }
        : jsonReply(PAGE),
    );
    const first = service.search('first', 0);
    // The three are the refresh, the warm-up search and the held first search.
    await server.waitForRequests(3);
    const second = service.search('second', 0);
    await expect(first).rejects.toThrow();
    await expect(second).resolves.toMatchObject({ total: 1 });
    // The server notices the closed connection some time after the client fails, hence the
    // waiting. The order is warm-up, first, second.
    await vi.waitFor(() =>
      expect(searchRequests().map((request) => request.aborted)).toEqual([false, true, false]),
    );
    held.open();
  });

  it('a search overtaken while it waits for its token stops before its request', async () => {
    const held = gate();
    server.on('POST', REFRESH_PATH, {
      ...jsonReply({ access_token: 'a', refresh_token: 'r' }),
      until: held.promise,
    });
    const first = service.search('first', 0);
    // The one request so far is the refresh, so the first search has no client yet that could be
    // closed.
    await server.waitForRequests(1);
    const second = service.search('second', 0);
    held.open();
    await expect(first).rejects.toThrow(new Error('Search cancelled'));
    await second;
    // Both searches wait for the same refresh, although the second began while it was running.
    expect(server.requests.filter((request) => request.url === REFRESH_PATH)).toHaveLength(1);
    // The array must match in length too, so this also shows that the first search sent no
    // request.
    expect(searchRequests().map((request) => JSON.parse(request.body) as unknown)).toMatchObject([
      { conditions: [{ value: '*second*' }] },
    ]);
  });

  it('cancel abandons the search in flight', async () => {
    await service.search('warm-up', 0);
    const held = gate();
    server.on('POST', SEARCH_PATH, { ...jsonReply(PAGE), until: held.promise });
    const pending = service.search('x', 0);
    // Refresh, warm-up and the held search; cancelling earlier would test the wait for the token
    // instead.
    await server.waitForRequests(3);
    service.cancel();
    await expect(pending).rejects.toThrow();
    await vi.waitFor(() => expect(searchRequests().at(-1)?.aborted).toBe(true));
    held.open();
  });
});

describe('escapeQuery', () => {
  it.each([
    ['plain', 'plain'],
    ['a*b', 'a\\*b'],
    ['why?', 'why\\?'],
    ['back\\slash', 'back\\\\slash'],
    ['*?\\', '\\*\\?\\\\'],
  ])('%j -> %j', (query, escaped) => {
    // The last pair has three characters that each gain one backslash, so six come out.
    expect(ChatSearchService.escapeQuery(query)).toBe(escaped);
  });
});
