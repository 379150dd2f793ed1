/*
 * Checks the company speech service in three layers: the pure helpers that judge and word a reply,
 * the HTTP request sent to a loopback server, and playback on a player held in memory. An address
 * resolver leads the service's real-looking URL to the local server, which records both the
 * intended target and the request received. Setup before each test installs a good WAV answer, and
 * a test replaces it when it needs a refusal, a broken body or a reply held back. Stopping has two
 * outcomes: a pending request fails as cancelled, while a playback ends normally.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAddressResolver } from '../../../core/api/address-resolver';
import { NodeHttpTransport } from '../../../platform/http/node-http-transport';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory-secure-storage';
import {
  MemoryShortSoundPlayers,
  MemoryShortSoundPlayer,
} from '../../../platform/short-sound/memory-short-sound-player';
import { captureLogs } from '../../../test-support/capture-logs';
import { gate, LoopbackHttpServer } from '../../../test-support/loopback-http-server';
import { Settings } from '../../models/settings';
import { SecureKeysStorage } from '../secure-keys-storage';
import { CompanyTtsService, extractErrorMessage } from './company-tts-service';
import { TTS_PLAYBACK_FAILED, TTS_REQUEST_CANCELLED, TtsException } from './tts-service';
import { looksLikeWav, replyMimeType } from './wav-check';

const logs = captureLogs();
const TTS_PATH = '/api/tts';

/**
 * Builds the least the checks look at: the two tags and, at offset 40, the little-endian data size
 * in a 44-byte header. wav(8) is thus 52 bytes long. Passing a different declared size makes a
 * header that disagrees with its data.
 */
function wav(dataBytes: number, declared = dataBytes): Uint8Array {
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  bytes.set(new TextEncoder().encode('RIFF'), 0);
  bytes.set(new TextEncoder().encode('WAVE'), 8);
  view.setUint32(40, declared, true);
  return bytes;
}

let server: LoopbackHttpServer;
let player: MemoryShortSoundPlayer;
let settings: Settings;

/**
 * Takes the player as it is at this call, so a test that swaps the player must do so before
 * creating the service.
 */
function service(limitMs?: number): CompanyTtsService {
  return new CompanyTtsService({
    player,
    transport: new NodeHttpTransport(),
    // Passed as a function, so the service reads the settings current at the time it asks, not
    // those at construction.
    settings: () => settings,
    limitMs,
  });
}

function reply(
  status: number,
  reason: string | undefined,
  headers: Record<string, string>,
  body: string | Uint8Array,
) {
  // Without a reason, Node fills in its standard status text; a given reason is sent as it stands.
  return (_request: unknown, response: ServerResponse) => {
    if (reason === undefined) response.writeHead(status, headers);
    else response.writeHead(status, reason, headers);
    response.end(body);
  };
}

beforeAll(async () => {
  server = await LoopbackHttpServer.start();
});

afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  // The resolver is shared by the whole module graph, so it is set for each test and put back to
  // its default afterwards.
  setAddressResolver(server.resolver);
  // This stored value is what the request test expects to find in the v-hash header.
  await SecureKeysStorage.init(new MemorySecureStorage({ v_hash: 'session-hash' }));
  // The uid is padded with spaces on purpose: the request has to carry it trimmed, as 42.
  settings = new Settings({
    jid: 'alice@chat.example.com',
    sip: '',
    uid: ' 42 ',
    domain: 'example.com',
    token: 't',
  });
  player = new MemoryShortSoundPlayers().create('tts_message_player');
  server.on('POST', TTS_PATH, {
    status: 200,
    headers: { 'content-type': 'audio/wav' },
    body: wav(8),
  });
});

afterEach(() => {
  setAddressResolver();
  // One server lives through all the tests, so its records are emptied in place; otherwise
  // requests[0] would be a request from an earlier test.
  server.requests.length = 0;
  server.targets.length = 0;
});

describe('reply checks', () => {
  // The declared data size must be above zero and fit the bytes present: 4 declared with 4 there
  // passes, 5 declared with 4 there does not. 43 bytes is one short of the header.
  it.each([
    ['a canonical header with its data', true, wav(4)],
    ['a declared size of 0', false, wav(0)],
    ['a declared size beyond the bytes', false, wav(4, 5)],
    ['fewer than 44 bytes', false, wav(0).subarray(0, 43)],
    ['no RIFF tag', false, new Uint8Array(48)],
  ])('%s looks like WAV: %s', (_, expected, bytes) => {
    expect(looksLikeWav(bytes)).toBe(expected);
  });

  // Parameters after the semicolon are dropped and the rest is lowercased; a header that is
  // absent, blank or without a type before its parameters counts as WAV.
  it.each([
    ['Audio/WAV; codecs=1', 'audio/wav'],
    [null, 'audio/wav'],
    ['  ', 'audio/wav'],
    [';charset=x', 'audio/wav'],
    ['application/octet-stream', 'application/octet-stream'],
  ])('reads the content type %j as %j', (header, expected) => {
    expect(replyMimeType(header)).toBe(expected);
  });

  // The message is built from the status, a reason that is not blank, and a detail from the body.
  // A blank error gives way to the description, and a body that is not JSON is used as plain text.
  // An object without a known text field, or an array, adds no detail, so no colon follows.
  it.each([
    [
      503,
      'Service Unavailable',
      '{"detail":"busy"}',
      'TTS request failed (503) Service Unavailable: busy',
    ],
    [500, '', 'oops', 'TTS request failed (500): oops'],
    [500, '', '  ', 'TTS request failed (500)'],
    [
      502,
      'Bad Gateway',
      '{"error":{"message":" busy "}}',
      'TTS request failed (502) Bad Gateway: busy',
    ],
    [400, ' ', '"plain json text"', 'TTS request failed (400): plain json text'],
    [400, '', 'null', 'TTS request failed (400): null'],
    [400, '', '{"error":" ","description":"d"}', 'TTS request failed (400): d'],
    [400, '', '{"code":1}', 'TTS request failed (400)'],
    [400, '', '[1,2]', 'TTS request failed (400)'],
  ])('words a refused request %d %j %j', (status, reason, body, expected) => {
    expect(extractErrorMessage(status, reason, new TextEncoder().encode(body))).toBe(expected);
  });

  it('reads a body with malformed UTF-8 with replacement characters', () => {
    // The byte 0xff cannot occur in UTF-8. It has to become a replacement character, because a
    // decoding error would hide the refusal itself.
    const body = new Uint8Array([0x62, 0xff, 0x75, 0x73, 0x79]);
    expect(extractErrorMessage(500, '', body)).toBe('TTS request failed (500): b\uFFFDusy');
  });
});

describe('CompanyTtsService.requestSpeech', () => {
  it('posts the text to the messenger host with the session header and returns the WAV', async () => {
    const result = await service().requestSpeech('hello  world');
    expect(result.mimeType).toBe('audio/wav');
    // 44 header bytes plus the 8 data bytes of the default answer.
    expect(result.bytes.length).toBe(52);
    // The recorded target shows the address before it was redirected to the loopback server: the
    // messenger host is derived from the domain in the settings.
    expect(server.targets).toEqual(['https://messenger.example.com/api/tts']);
    const [request] = server.requests;
    expect(request?.headers['v-hash']).toBe('session-hash');
    expect(request?.headers.accept).toBe('audio/wav, audio/*, application/octet-stream');
    // Both fields are normalised on the way: the uid loses its spaces, and the double space in the
    // text becomes a single one.
    expect(JSON.parse(request?.body ?? '')).toEqual({ user_id: '42', text: 'hello world' });
    expect(logs.map((line) => line.message)).toContain(
      'TTS audio received: mime=audio/wav, bytes=52',
    );
  });

  // The format flag decides what angle brackets mean. As plain text they are kept even when they
  // look like a tag; as markup the tags vanish and a paragraph border becomes a line break.
  it.each([
    ['a typed comparison', 'x<5 and y>3', { markup: false }, 'x<5 and y>3'],
    ['a decoded tag', '<b> is bold', { markup: false }, '<b> is bold'],
    ['markup', '<p>a</p><p>b</p>', { markup: true }, 'a\nb'],
  ])('sends %s as the service must read it', async (_, text, format, sent) => {
    await service().requestSpeech(text, format);
    expect((JSON.parse(server.requests[0]?.body ?? '') as { text: string }).text).toBe(sent);
  });

  it('takes the user part of the JID when there is no uid', async () => {
    settings = new Settings({ ...settings, uid: '  ' });
    await service().requestSpeech('hi');
    expect((JSON.parse(server.requests[0]?.body ?? '') as { user_id: string }).user_id).toBe(
      'alice',
    );
  });

  it.each([
    ['no domain', { domain: '' }, 'Unable to resolve current user settings.'],
    ['no uid and no JID', { uid: '', jid: '' }, 'Unable to resolve current user id.'],
  ])('fails with %s before any request', async (_, change, message) => {
    settings = new Settings({ ...settings, ...change });
    await expect(service().requestSpeech('hi')).rejects.toThrow(new TtsException(message));
    expect(server.requests).toHaveLength(0);
  });

  // Called without a format, the text is read as markup, so this paragraph has nothing left once
  // its tags are gone.
  it('refuses an empty text before any request', async () => {
    await expect(service().requestSpeech('<p> </p>')).rejects.toThrow(
      'Message has no text to read aloud.',
    );
    expect(server.requests).toHaveLength(0);
  });

  // The cases follow a reply through its checks: status, empty body, content type, then the WAV
  // header. The last text is longer than 44 bytes, so it is refused for its content and not for
  // being too short.
  it.each([
    [
      reply(503, 'Service Unavailable', {}, '{"detail":"busy"}'),
      'TTS request failed (503) Service Unavailable: busy',
    ],
    [
      reply(200, undefined, { 'content-type': 'audio/wav' }, ''),
      'TTS service returned an empty audio file.',
    ],
    [
      reply(200, undefined, { 'content-type': 'audio/mpeg' }, wav(4)),
      'Unsupported TTS content type: audio/mpeg',
    ],
    [
      reply(200, undefined, { 'content-type': 'audio/wav' }, wav(0)),
      'TTS service returned invalid WAV data.',
    ],
    [
      reply(
        200,
        undefined,
        { 'content-type': 'application/octet-stream' },
        'not a wav file at all, but long enough to test',
      ),
      'TTS service returned invalid WAV data.',
    ],
  ])('fails a reply with the message for it (%#)', async (handler, message) => {
    // Replaces the good answer that the setup installed for the same method and path.
    server.onRaw('POST', TTS_PATH, handler);
    await expect(service().requestSpeech('hi')).rejects.toThrow(new TtsException(message));
  });

  it('takes a reply without content type as WAV and only logs a length mismatch', async () => {
    server.onRaw('POST', TTS_PATH, (_request, response) => {
      response.writeHead(200, { 'content-length': '52' });
      response.end(wav(8));
    });
    await expect(service().requestSpeech('hi')).resolves.toMatchObject({ mimeType: 'audio/wav' });
  });

  it('reports a body that breaks while read as an HTTP error', async () => {
    server.onRaw('POST', TTS_PATH, (_request, response) => {
      // Announces 1000 bytes but sends 52 before the connection is cut. The headers have arrived
      // by then, so the failure falls into reading the body and gets a different message from a
      // failed connection.
      response.writeHead(200, { 'content-type': 'audio/wav', 'content-length': '1000' });
      response.write(wav(8));
      setTimeout(() => response.destroy(), 20);
    });
    await expect(service().requestSpeech('hi')).rejects.toThrow('HTTP error while requesting TTS.');
  });

  it('reports a refused connection as a network error', async () => {
    // Points the request at a loopback port where the test expects no listener, so connecting
    // fails before any answer.
    setAddressResolver(() => new URL('http://127.0.0.1:9/api/tts'));
    await expect(service().requestSpeech('hi')).rejects.toThrow(
      'Network error while requesting TTS.',
    );
  });

  it('gives up after its time limit', async () => {
    const held = gate();
    server.on('POST', TTS_PATH, { until: held.promise, body: '' });
    // The answer is held back for good, so the 100 ms limit is what ends the request. It fails
    // with the general message, not the cancelled one.
    await expect(service(100).requestSpeech('hi')).rejects.toThrow('Failed to generate speech.');
    // Lets the server finish its held answer, so it does not linger into later tests.
    held.open();
    expect(logs.some((line) => line.message === 'Failed to request TTS')).toBe(true);
  });

  it('fails as cancelled when stopped while the reply is still held back', async () => {
    const held = gate();
    server.on('POST', TTS_PATH, { until: held.promise, body: '' });
    const tts = service();
    const request = tts.requestSpeech('hi');
    // Waits until the request is under way, so that stop() breaks off a live request.
    await server.waitForRequests(1);
    await tts.stop();
    await expect(request).rejects.toThrow(new TtsException(TTS_REQUEST_CANCELLED));
    held.open();
  });
});

describe('CompanyTtsService.play', () => {
  const result = { bytes: wav(4), mimeType: 'audio/wav' };
  // A zero timeout runs after the pending promise callbacks, which gives play() time to reach the
  // player before the test inspects it.
  const started = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('completes when the sound ends', async () => {
    const tts = service();
    let ended = false;
    // The flag shows when play() settles: it must still be false while the sound runs and turn
    // true only after finish().
    const playing = tts.play(result).then(() => (ended = true));
    await started();
    expect(player.played).toEqual([result]);
    expect(ended).toBe(false);
    player.finish();
    await playing;
    expect(ended).toBe(true);
  });

  // A stop is a wish of the caller, so the pending play() resolves instead of rejecting, unlike a
  // stopped request.
  it('completes normally when stopped during the playback', async () => {
    const tts = service();
    const playing = tts.play(result);
    await started();
    await tts.stop();
    await expect(playing).resolves.toBeUndefined();
    expect(player.playing).toBe(false);
  });

  it('fails with its own message when the sound cannot play, and logs why', async () => {
    // The decoder error goes to the log, while the caller gets the fixed playback message.
    player.failNext(new Error('decoder'));
    await expect(service().play(result)).rejects.toThrow(new TtsException(TTS_PLAYBACK_FAILED));
    expect(logs.some((line) => line.message === 'Failed to play TTS audio')).toBe(true);
  });

  it('ends quietly when a stop makes the sound break off', async () => {
    // This player answers stop() by failing the current sound, as a real one may do when
    // interrupted. The service must tell that failure from a true playback error and end normally.
    player = new (class extends MemoryShortSoundPlayer {
      override stop(): Promise<void> {
        this.fail(new Error('aborted'));
        return Promise.resolve();
      }
    })('tts_message_player', new MemoryShortSoundPlayers());
    const tts = service();
    const playing = tts.play(result);
    await started();
    await tts.stop();
    await expect(playing).resolves.toBeUndefined();
  });

  // The player serves one sound at a time: starting the second ends the first, whose promise
  // resolves as after a stop.
  it('stops the earlier playback when a new one starts', async () => {
    const tts = service();
    const first = tts.play(result);
    await started();
    const second = tts.play(result);
    await expect(first).resolves.toBeUndefined();
    await started();
    // Checked after the first has ended, to show that its clean-up did not stop the second sound
    // as well.
    expect(player.playing).toBe(true);
    player.finish();
    await second;
  });
});
