import { createHash } from 'node:crypto';
import { parse } from 'ltx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BareXmppClient } from '../../src/test-support/bare-xmpp-client';
import { updatePackage } from './company-routes';
import { SEEDED_FOLDERS } from './storage-tree';
import { startStandin, type RunningStandin } from './standin';

let standin: RunningStandin;

beforeAll(async () => {
  standin = await startStandin();
}, 120_000);

// `standin` is still undefined if the start failed, and the hook must not hide that failure with
// one of its own.
afterAll(() => standin?.stop());

/**
 * `json` is undefined when the body is not JSON, as with the HTML pages; `text` holds the body in
 * either case.
 */
interface Answer {
  status: number;
  json: unknown;
  text: string;
}

/**
 * Gives back error statuses as ordinary answers, so tests can compare them. It rejects only when
 * the request or the reading of the body fails.
 */
async function call(
  method: string,
  path: string,
  options: { bearer?: string; body?: unknown; form?: FormData } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.bearer !== undefined) headers.authorization = `Bearer ${options.bearer}`;
  // A form goes out without a content type set here, because fetch must write the multipart
  // boundary into that header itself. If both are given, the JSON body replaces the form.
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

/**
 * Sends an empty object when an action needs no data, so the body is JSON in every control call
 * made through it.
 */
const control = (action: string, body: unknown = {}) =>
  call('POST', `/__control/${action}`, { bearer: standin.info.controlSecret, body });
const aliceToken = () => standin.secrets.accessToken('alice');
const SSO = '/__company/ssopwa.company.test';
const STORAGE = '/__company/api-storage.company.test';
/**
 * The escaped question mark in the table's query is matched literally. Its conversation id narrows
 * the result to one hit, since the seed sends the same sentence in three one-to-one conversations
 * and in the team room.
 */
const SEARCH = '/__company/messenger.company.test/search/api/chat_v1/search';
const UPDATE = '/__company/updates.company.test/messenger/update.json';

// Failures and revocations set by a test would otherwise reach the next one. A reset does not undo
// everything: registered users stay, and so does a replaced access token.
beforeEach(async () => {
  expect((await control('reset')).status).toBe(200);
});

describe('the stand-in routes', () => {
  // Each row holds a name, a request, the expected status and a check of the body. The requests
  // are functions because the table is built while tests are collected, before `beforeAll` has set
  // `standin`; reading a token or session id directly in a row would fail there.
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
    // Compared before the row's check, so a wrong status is reported as such and not as a puzzling
    // difference in the body.
    expect(answer.status).toBe(status);
    check(answer);
  });

  it('answers the next refreshes with the statuses a test gives, then as before', async () => {
    // The statuses are used up one per refresh, in order: the first gets 503, the second 401, and
    // the third finds none left and is handled normally. The same refresh token serves all three,
    // so a failed attempt does not spend it.
    await control('refresh-status', { statuses: [503, 401] });
    const token = standin.secrets.newRefreshToken('alice');
    const refresh = () =>
      call('POST', `${SSO}/mobile/refresh/`, { body: { refresh_token: token } });
    expect((await refresh()).status).toBe(503);
    expect((await refresh()).status).toBe(401);
    expect((await refresh()).status).toBe(200);
  });

  it("revokes a user's tokens until reset", async () => {
    // Taken before the revocation, which marks the user and not single tokens. The reset clears
    // that mark, so this same token works again afterwards.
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
    // Changes which token is current. `RunSecrets` keeps the earlier one in its map, so it still
    // leads to carol as a bearer.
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
    // The manifest names a company host, so its host and path are rewritten to the local
    // `/__company/` form before the download. The checksum is the SHA-256 of the whole package in
    // hex.
    const address = new URL(manifest.download_url ?? '');
    const bytes = await fetch(
      `http://127.0.0.1:${standin.info.httpPort}/__company/${address.host}${address.pathname}`,
    ).then((response) => response.arrayBuffer());
    expect(createHash('sha256').update(Buffer.from(bytes)).digest('hex')).toBe(manifest.checksum);
  });

  it('uploads to storage, turns the files into attachments and downloads them', async () => {
    // Follows one file through the storage: uploaded to the `tmp` partition, turned into a link by
    // its id, downloaded through that link, then copied by the link into alice's personal folder.
    const form = new FormData();
    form.append('partition', 'tmp');
    form.append('file', new Blob(['hello storage']), 'note.txt');
    const uploaded = await call('POST', `${STORAGE}/storage/add/`, { bearer: aliceToken(), form });
    expect(uploaded.status).toBe(200);
    const [entry] = uploaded.json as Array<{ id: string; name_file: string; size: number }>;
    // "hello storage" has 13 characters, one byte each.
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
    // Sent without a bearer: the link alone is enough to download an attachment.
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
    // `c1` is the id the request chose for its own entry, given back so the caller can tell which
    // files succeeded.
    expect(copied.json).toEqual({ status: true, success: [{ id: 'c1' }], failed: [] });
    const listed = await call('GET', `${STORAGE}/storage/list-personal/?page=1&page_size=20`, {
      bearer: aliceToken(),
    });
    // `toMatchObject` compares array lengths as well, so the copy is the single entry on this page
    // and the `tmp` upload is not listed as a personal file.
    expect(listed.json).toMatchObject({
      results: { values: [{ name_file: 'copy.txt', size: 13 }] },
    });
  });

  it('answers uploads with the status a test sets, and refuses files over 64 MB', async () => {
    // This status holds until a reset, unlike `next-upload-status`. The form has no partition and
    // still gets 500, so the set status is answered ahead of that check.
    await control('upload-status', { status: 500 });
    const form = new FormData();
    form.append('file', new Blob(['x']), 'x.txt');
    expect(
      (await call('POST', `${STORAGE}/storage/add/`, { bearer: aliceToken(), form })).status,
    ).toBe(500);
    await control('reset');
    const large = new FormData();
    // One byte more than 67,108,864. The 413 comes although this form lacks a partition too, so
    // the size is judged first.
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
    // The same form is sent twice: the set status answers the first upload and is then gone.
    expect((await upload()).status).toBe(401);
    expect((await upload()).status).toBe(200);
    const bare = new FormData();
    bare.append('file', new Blob(['x']), 'x.txt');
    expect(
      (await call('POST', `${STORAGE}/storage/add/`, { bearer: aliceToken(), form: bare })).status,
    ).toBe(400);
  });

  it("lists Shared's images with their pictures' three addresses, served with the owner's bearer only, and records who asked", async () => {
    const shared = SEEDED_FOLDERS.find((folder) => folder.name === 'Shared')!;
    const listed = await call(
      'GET',
      `${STORAGE}/storage/list-working/?parent=${shared.id}&page=1&page_size=10`,
      { bearer: aliceToken() },
    );
    const values = (listed.json as { results: { values: Array<Record<string, string>> } }).results
      .values;
    // Looks an entry up by file name, as the test depends on which picture has which kind of
    // address: a path on the storage host, a full company address, or a loopback address outside
    // the company hosts.
    const url = (name: string) => values.find((value) => value.name_file === name)!.image_url!;
    const relative = url('relative.png');
    expect(relative).toMatch(/^\/storage\/preview\/[^/]+\/$/);
    expect(url('absolute.png')).toMatch(
      /^https:\/\/api-storage\.company\.test\/storage\/preview\//,
    );
    const beacon = new URL(url('beacon.png'));
    expect(beacon.hostname).toBe('127.0.0.1');

    expect((await call('GET', `${STORAGE}${relative}`)).status).toBe(401);
    const bob = standin.secrets.accessToken('bob');
    // bob's token is valid, but the picture is served to alice, in whose listing it appeared.
    expect((await call('GET', `${STORAGE}${relative}`, { bearer: bob })).status).toBe(401);
    // Fetched directly because `call` reads the body as text, which would spoil the bytes of a
    // picture.
    const picture = await fetch(`http://127.0.0.1:${standin.info.httpPort}${STORAGE}${relative}`, {
      headers: { authorization: `Bearer ${aliceToken()}` },
    });
    expect(picture.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    expect((await fetch(beacon, { headers: { 'V-Hash': 'leaked' } })).status).toBe(200);
    const asked = (await control('image-requests')).json as Array<Record<string, unknown>>;
    // The requests in the order made: none, bob's, alice's, then the beacon. bob's counts as false
    // although he sent a bearer, so the flag tells whether the right one came, not whether there
    // was one. The absolute address was not fetched and has no row.
    expect(asked.map(({ at, bearer }) => [at, bearer])).toEqual([
      ['storage', false],
      ['storage', false],
      ['storage', true],
      ['beacon', false],
    ]);
    // Header names are recorded in lower case, so `V-Hash` is found as `v-hash`.
    expect(asked[3]!.headers).toContain('v-hash');
  });

  it('fails the next send_files when told, once', async () => {
    const [file] = (
      (
        await call('GET', `${STORAGE}/storage/list-working/?page=1&page_size=1`, {
          bearer: aliceToken(),
        })
      ).json as { results: { values: Array<{ id: string }> } }
    ).results.values;
    await control('fail-next-send-files');
    const send = () =>
      call('POST', `${STORAGE}/storage/mail/send_files/`, {
        bearer: aliceToken(),
        body: { ids: [file!.id], domain: 'https://api-storage.company.test', service: 'messenger' },
      });
    // The same file id is sent both times, so the difference comes from the one-time failure and
    // not from the request.
    expect((await send()).status).toBe(500);
    expect((await send()).status).toBe(200);
  });

  it('breaks downloads when told', async () => {
    const form = new FormData();
    form.append('partition', 'tmp');
    form.append('file', new Blob([new Uint8Array(100_000)]), 'big.bin');
    const uploaded = await call('POST', `${STORAGE}/storage/add/`, { bearer: aliceToken(), form });
    const [entry] = uploaded.json as Array<{ id: string }>;
    await control('download-mode', { mode: 'break' });
    // The break shows as a rejection of `call`, not as an answer with an error status, because
    // fetch or the reading of the body throws.
    await expect(call('GET', `${STORAGE}/storage/download/${entry!.id}/big.bin`)).rejects.toThrow();
  });
});

describe('users and archives made on request', () => {
  interface Registered {
    user: string;
    jid: string;
    name: string;
    sip: string;
  }

  /** The user's whole archive, oldest first, paged as a client pages it. */
  async function wholeArchive(user: string) {
    const client = await BareXmppClient.connect(
      standin.info.websocketUrl,
      standin.info.jidDomain,
      user,
      standin.secrets.accessToken(user),
      'reader',
    );
    try {
      const found: Array<{ id: string; archiveId: string; stamp: string; read: boolean }> = [];
      // The server sends the archived messages as separate stanzas ahead of the query's answer.
      // The listener must be set before the first request, and once an answer is in, `found` holds
      // that whole page.
      const stop = client.listen((stanza) => {
        const result = stanza.getChild('result', 'urn:xmpp:mam:2');
        const forwarded = result?.getChild('forwarded', 'urn:xmpp:forward:0');
        const message = forwarded?.getChild('message');
        // Skips other stanzas of the session, such as live messages, which have no archive result
        // around them.
        if (!result || !forwarded || !message) return;
        // Two ids are kept: the message's own, set by its sender, and the archive's, which paging
        // uses. A message without a `messageStatus` counts as unread.
        found.push({
          id: String(message.attrs.id),
          archiveId: String(result.attrs.id),
          stamp: String(forwarded.getChild('delay', 'urn:xmpp:delay')?.attrs.stamp),
          read: message.getChild('messageStatus', 'urn:xmpp:unread:0')?.getText() === '2',
        });
      });
      for (;;) {
        // Undefined on the first round, which leaves `<after>` out and starts at the oldest
        // message. Later rounds go on behind the last one received, so 2,100 messages at 50 a page
        // need at least 42 requests.
        const after = found.at(-1)?.archiveId;
        const answer = await client.request(
          parse(
            `<iq type="set" id="${client.id()}"><query xmlns="urn:xmpp:mam:2">` +
              '<set xmlns="http://jabber.org/protocol/rsm"><max>50</max>' +
              `${after ? `<after>${after}</after>` : ''}</set></query></iq>`,
          ),
        );
        expect(answer.attrs.type).toBe('result');
        if (answer.getChild('fin', 'urn:xmpp:mam:2')?.attrs.complete === 'true') break;
      }
      stop();
      return found;
    } finally {
      await client.close();
    }
  }

  it('registers users under names of their own that sign in, keep their cards through a reset, and refuses other roles', async () => {
    // Two requests both ask for an alice, to show that numbers are not reused between calls.
    const first = await control('fresh-users', { roles: ['alice', 'dave'] });
    const second = await control('fresh-users', { roles: ['alice'] });
    const users = [...(first.json as Registered[]), ...(second.json as Registered[])];
    expect(users.map((user) => user.user)).toEqual([
      expect.stringMatching(/^alice-\d+$/),
      expect.stringMatching(/^dave-\d+$/),
      expect.stringMatching(/^alice-\d+$/),
    ]);
    expect(new Set(users.map((user) => user.user)).size).toBe(3);
    expect(new Set(users.map((user) => user.sip)).size).toBe(3);
    expect(users[0]?.name).toMatch(/^Alice Archer \d+$/);
    expect(users[1]?.name).toMatch(/^Dave \d+$/);
    // Clears the set failures and revocations but keeps registered users: the session, card and
    // access token read below belong to dave's fresh account and still work.
    await control('reset');
    const session = await control('session', { user: users[1]?.user });
    expect(session.json).toMatchObject({ jid: users[1]?.jid, sip: users[1]?.sip });
    const searched = await call('POST', SEARCH, {
      bearer: standin.secrets.accessToken(users[1]?.user ?? ''),
      body: { conditions: [{ value: '*nothing here*', full_text: true }] },
    });
    expect(searched.status).toBe(200);
    // A role must match exactly, so the capital letter is refused, and an empty list is refused as
    // well.
    expect((await control('fresh-users', { roles: ['Alice'] })).status).toBe(400);
    expect((await control('fresh-users', { roles: [] })).status).toBe(400);
  });

  it('writes a chat into both archives in the order given, which paging gives back with the same ids', async () => {
    const [owner, peer] = (await control('fresh-users', { roles: ['alice', 'bob'] }))
      .json as Registered[];
    // Months count from zero in `Date.UTC`, so 5 is June. The division turns milliseconds into the
    // whole seconds that `when` carries.
    const start = Math.floor(Date.UTC(2026, 5, 1) / 1000);
    // Several messages share each second, as a burst's do at the server.
    const messages = Array.from({ length: 2_100 }, (_, i) => ({
      id: `m-${i}`,
      from: i % 3 === 0 ? `${owner?.jid}/a` : `${peer?.jid}/b`,
      to: i % 3 === 0 ? peer?.jid : owner?.jid,
      body: `Message ${i}`,
      when: start + Math.floor(i / 4),
      read: i % 2 === 0,
    }));
    const written = await control('archive', { owners: [owner?.user, peer?.user], messages });
    expect(written.status).toBe(200);
    // Maps each owner's user name to the archive ids of the written messages, in the order they
    // were given.
    const ids = written.json as Record<string, string[]>;
    for (const user of [owner?.user ?? '', peer?.user ?? '']) {
      const paged = await wholeArchive(user);
      // Four messages share each second, so their stamps alone could not give this order back; the
      // archive must keep the order of writing.
      expect(paged.map((item) => item.id)).toEqual(messages.map((message) => message.id));
      expect(paged.map((item) => item.archiveId)).toEqual(ids[user]);
      // Message 5 falls in the second group of four, `start + 1`, and is unread since 5 is odd.
      // Message 4 is even and therefore read.
      expect(paged[5]).toMatchObject({ stamp: '2026-06-01T00:00:01Z', read: false });
      expect(paged[4]?.read).toBe(true);
    }
    // An owner who is not a registered user makes the request fail with 400.
    expect((await control('archive', { owners: ['nobody'], messages })).status).toBe(400);
  });
});
