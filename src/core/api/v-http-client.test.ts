/*
 * Checks which requests carry the session hash, where the hash is read from, and that closing a
 * client aborts its work. Requests are made to https company names, but the address resolver leads
 * them to one loopback server, which records both the address asked for and the request received.
 * That server is shared by the whole file, while the stored hash and settings are set up again
 * before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../platform/secure-storage/memory-secure-storage';
import { Settings } from '../../shared/models/settings';
import { SecureKeysStorage } from '../../shared/repositories/secure-keys-storage';
import { SettingsRepo } from '../../shared/utils/settings-repo';
import { SharedPref } from '../../shared/utils/shared-pref';
import { gate, jsonReply, LoopbackHttpServer } from '../../test-support/loopback-http-server';
import { setAddressResolver } from './address-resolver';
import { VHttpClient } from './v-http-client';

const SETTINGS = new Settings({
  jid: 'alice@chat.example.com',
  sip: '1001',
  uid: 'alice',
  domain: 'example.com',
  token: 'rt',
});

let server: LoopbackHttpServer;

beforeAll(async () => {
  await SharedPref.init(new MemoryPreferencesStore());
  server = await LoopbackHttpServer.start();
  setAddressResolver(server.resolver);
});

afterAll(async () => {
  setAddressResolver();
  await server.stop();
});

/**
 * Without an argument the storage starts with no hash at all, which is not the same as a blank
 * one.
 */
async function signIn(vHash?: string): Promise<void> {
  await SecureKeysStorage.init(
    new MemorySecureStorage(vHash === undefined ? {} : { v_hash: vHash }),
  );
  await SettingsRepo.setSettings(SETTINGS);
}

beforeEach(async () => {
  await signIn('hash-1');
});

// The arrays are emptied in place because the server outlives each test; otherwise requests[0]
// could belong to an earlier one.
afterEach(() => {
  server.requests.length = 0;
  server.targets.length = 0;
});

describe('headers', () => {
  // The last three fail for different reasons: a scheme without encryption, a foreign host, and a
  // name that ends in "example.com" but not in ".example.com", so it is no subdomain.
  it.each([
    ['https://ssopwa.example.com/qr/1/', { 'V-Hash': 'hash-1' }],
    ['https://api-storage.example.com/storage/list-personal/', { 'V-Hash': 'hash-1' }],
    ['wss://chat.example.com/ws', { 'V-Hash': 'hash-1' }],
    ['http://api-storage.example.com/', {}],
    ['https://cdn.other.org/thumb.jpg', {}],
    ['https://evilexample.com/', {}],
  ])('for %s', async (target, expected) => {
    expect(await VHttpClient.headers(target)).toEqual(expected);
  });

  // Trimming matters twice: a blank hash counts as none, and a line break left in place would make
  // the header value invalid.
  it.each([
    ['   ', {}],
    [' hash-2\n', { 'V-Hash': 'hash-2' }],
  ])('with the stored hash %j', async (hash, expected) => {
    await signIn(hash);
    expect(await VHttpClient.headers('https://example.com/')).toEqual(expected);
  });

  it('reads the hash from storage on every call', async () => {
    // Written straight to storage, past the session methods, so a copy kept in memory would still
    // give the old value.
    await SecureKeysStorage.storage.put('v_hash', 'hash-3');
    expect(await VHttpClient.headers('https://example.com/')).toEqual({ 'V-Hash': 'hash-3' });
  });

  // Clearing the settings leaves the hash in storage. What is missing is the domain to compare
  // with, and without one no address counts as the company's.
  it('before sign-in, goes by the domain it is given', async () => {
    await SettingsRepo.clearSettings();
    expect(await VHttpClient.headers('https://ssopwa.example.com/')).toEqual({});
    expect(await VHttpClient.headers('https://ssopwa.example.com/', 'example.com')).toEqual({
      'V-Hash': 'hash-1',
    });
  });
});

describe('cachedHeaders', () => {
  // The stale header differs from "V-Hash" only in case, so it must be dropped before the new one
  // is added, or both would be sent. For the foreign host the base comes back as given, and in
  // neither case is the caller's object changed.
  it('adds the cached session hash, trimmed, for company addresses only', async () => {
    await SecureKeysStorage.saveAuthSession('alice@chat.example.com', 'rt', ' hash-9 ');
    const base = { Accept: 'image/*', 'v-hash': 'stale' };
    expect(VHttpClient.cachedHeaders('https://api-storage.example.com/thumb', base)).toEqual({
      Accept: 'image/*',
      'V-Hash': 'hash-9',
    });
    expect(VHttpClient.cachedHeaders('https://images.other.org/thumb', base)).toEqual(base);
    expect(base).toEqual({ Accept: 'image/*', 'v-hash': 'stale' });
  });

  // Storage does hold hash-1 here, but nothing has loaded a session into memory, so the
  // synchronous path finds no hash.
  it('adds nothing while no session is cached, without reading storage', () => {
    expect(VHttpClient.cachedHeaders('https://example.com/')).toEqual({});
  });
});

describe('send', () => {
  // The query keeps its order, b before a, and the caller's lower-case header gives way to the
  // stored hash.
  it('sends the request as built, with the stored hash replacing a given one', async () => {
    server.on('POST', '/storage/x/', jsonReply({ ok: true }));
    const client = new VHttpClient();
    const response = await client.send({
      method: 'POST',
      url: 'https://api-storage.example.com/storage/x/?b=2&a=1',
      headers: { 'Content-Type': 'application/json', 'v-hash': 'forged' },
      body: '{"k":1}',
    });
    client.close();
    expect(response.status).toBe(200);
    expect(server.targets).toEqual(['https://api-storage.example.com/storage/x/?b=2&a=1']);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/storage/x/?b=2&a=1', body: '{"k":1}' });
    expect(request?.headers['v-hash']).toBe('hash-1');
    expect(request?.headers['content-type']).toBe('application/json');
  });

  it.each([
    'https://files.other.org/a.png',
    'https://evilexample.com/a.png',
    'http://files.example.com/a.png',
  ])('sends no hash to %s', async (url) => {
    server.on('GET', '/a.png', { status: 200, body: 'png' });
    const client = new VHttpClient();
    // The body is read to the end before closing, since close aborts the signal that a body still
    // arriving depends on.
    await (await client.send({ method: 'GET', url })).text();
    client.close();
    expect(server.requests[0]?.headers['v-hash']).toBeUndefined();
  });

  it('close aborts the request in flight', async () => {
    const held = gate();
    // The reply is held until the gate opens, so only the abort can settle the pending request.
    server.on('GET', '/slow', { ...jsonReply({}), until: held.promise });
    const client = new VHttpClient();
    const pending = client.send({ method: 'GET', url: 'https://example.com/slow' });
    // The client reads the hash asynchronously before it sends, so closing at once would abort
    // before anything reached the server.
    await server.waitForRequests(1);
    client.close();
    await expect(pending).rejects.toThrow();
    held.open();
  });
});
