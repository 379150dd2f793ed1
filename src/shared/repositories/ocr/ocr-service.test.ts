/*
 * Runs text recognition through the real Node transport against a loopback server, to which the
 * address resolver redirects the company's host names. Before each test the resolver, the session
 * hash, the signed-in settings and a two-line reply are put in place, and a test then replaces
 * just the part it is about. The server is shared by the tests, so its recorded requests are
 * emptied after each one; the refusal tests rely on that when they expect none.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAddressResolver } from '../../../core/api/address-resolver';
import { NodeHttpTransport } from '../../../platform/http/node-http-transport';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory-secure-storage';
import { captureLogs } from '../../../test-support/capture-logs';
import { gate, jsonReply, LoopbackHttpServer } from '../../../test-support/loopback-http-server';
import { AttachmentType } from '../../enums';
import { EmbeddedAttachment } from '../../models/embedded-attachment';
import { Settings } from '../../models/settings';
import { SecureKeysStorage } from '../secure-keys-storage';
import { extractRecognizedText, OcrException, OcrService } from './ocr-service';

captureLogs();
const OCR_PATH = '/ocr_url';
/**
 * The host lies under "example.com", the domain of the default settings, so this address passes
 * the company check.
 */
const PICTURE = 'https://upload.example.com/files/scan.png';

let server: LoopbackHttpServer;
/**
 * Read through a callback at recognition time, so a test may replace it up to the call.
 */
let settings: Settings | undefined;

/**
 * Without a limit the service falls back to the general web service limit.
 */
const service = (limitMs?: number) =>
  new OcrService({
    transport: new NodeHttpTransport(),
    settings: () => Promise.resolve(settings),
    limitMs,
  });

/**
 * No type is set by default, so the service has to derive it from the file name and the address.
 */
const picture = (fields: ConstructorParameters<typeof EmbeddedAttachment>[0] = {}) =>
  new EmbeddedAttachment({ fileName: 'scan.png', url: PICTURE, ...fields });

/**
 * Writes the reply by hand, so that a test can choose the reason phrase and send bytes that are
 * not valid text.
 */
function reply(status: number, reason: string, body: string | Uint8Array) {
  return (_request: unknown, response: ServerResponse) => {
    response.writeHead(status, reason, { 'content-type': 'application/json' });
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
  setAddressResolver(server.resolver);
  await SecureKeysStorage.init(new MemorySecureStorage({ v_hash: 'session-hash' }));
  settings = new Settings({
    jid: 'alice@chat.example.com',
    sip: '',
    uid: '1',
    domain: 'example.com',
    token: 't',
  });
  server.on('POST', OCR_PATH, jsonReply({ text: ['Line 1', 'Line 2'] }));
});

afterEach(() => {
  setAddressResolver();
  // Emptied in place, as the server object lives on for the next test.
  server.requests.length = 0;
  server.targets.length = 0;
});

describe('extractRecognizedText', () => {
  it.each([
    [
      'lines with an empty one and a trailing blank',
      '{"text":["Line 1",""," Line 3 "]}',
      'Line 1\n\n Line 3',
    ],
    ['items that are not texts', '{"text":[1,true]}', '1\ntrue'],
    ['an empty list', '{"text":[]}', ''],
    ['a text instead of a list', '{"text":"Line 1"}', ''],
    ['a list at the top', '["Line 1"]', ''],
    ['no JSON', '<html>', ''],
  ])('reads %s', (_, body, text) => {
    expect(extractRecognizedText(body)).toBe(text);
  });
});

describe('OcrService.recognizeText', () => {
  it("posts the picture's address and the user to the messenger host with the session header", async () => {
    await expect(service().recognizeText(picture())).resolves.toBe('Line 1\nLine 2');
    expect(server.targets).toEqual(['https://messenger.example.com/ocr_url']);
    const [request] = server.requests;
    expect(request?.headers['v-hash']).toBe('session-hash');
    expect(JSON.parse(request?.body ?? '')).toEqual({ url: PICTURE, user: 'alice' });
  });

  // The messages show which check refused: a blank address counts as not uploaded, and the PDF is
  // recognised without a type by its name and address. A foreign host and plain http both fail the
  // company check, which gives only the general message.
  it.each([
    ['no address yet', picture({ url: '  ' }), 'Image is not uploaded yet.'],
    ['a document', picture({ type: AttachmentType.document }), 'OCR is available only for images.'],
    [
      'a PDF without a type',
      picture({ fileName: 'a.pdf', url: 'https://upload.example.com/a.pdf' }),
      'OCR is available only for images.',
    ],
    [
      'a picture outside the company',
      picture({ url: 'https://elsewhere.test/scan.png' }),
      'Failed to recognize text.',
    ],
    [
      'a picture over plain http',
      picture({ url: 'http://upload.example.com/scan.png' }),
      'Failed to recognize text.',
    ],
  ])('refuses %s and sends nothing', async (_, attachment, message) => {
    await expect(service().recognizeText(attachment)).rejects.toThrow(new OcrException(message));
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['nobody signed in', undefined],
    ['no domain', new Settings({ jid: 'a@b.c', sip: '', uid: '', domain: '', token: '' })],
    ['no JID', new Settings({ jid: '', sip: '', uid: '', domain: 'example.com', token: '' })],
  ])('refuses with %s', async (_, stored) => {
    settings = stored;
    await expect(service().recognizeText(picture())).rejects.toThrow(
      'Unable to resolve current user settings.',
    );
    expect(server.requests).toHaveLength(0);
  });

  // A JSON error body adds its detail after a colon, while an HTML body adds nothing, and a blank
  // reason phrase is left out. In the last row the byte 0xff can't occur in UTF-8, so strict
  // decoding throws and the general message results, although the status is 200.
  it.each([
    [
      reply(502, 'Bad Gateway', '{"error":{"message":"busy"}}'),
      'OCR request failed (502) Bad Gateway: busy',
    ],
    [reply(502, 'Bad Gateway', '<html>busy</html>'), 'OCR request failed (502) Bad Gateway'],
    [reply(500, '', '{"detail":"down"}'), 'OCR request failed (500): down'],
    [reply(500, ' ', ''), 'OCR request failed (500)'],
    [reply(200, 'OK', '{"text":[]}'), 'No text found on image.'],
    [reply(200, 'OK', ''), 'No text found on image.'],
    [reply(200, 'OK', 'not json'), 'No text found on image.'],
    [reply(200, 'OK', new Uint8Array([0x7b, 0xff, 0x7d])), 'Failed to recognize text.'],
  ])('fails a reply with the message for it (%#)', async (handler, message) => {
    server.onRaw('POST', OCR_PATH, handler);
    await expect(service().recognizeText(picture())).rejects.toThrow(new OcrException(message));
  });

  it('reports a body that breaks while read as an HTTP error', async () => {
    server.onRaw('POST', OCR_PATH, (_request, response) => {
      // The header promises 1000 bytes but only 8 are sent before the connection is destroyed. The
      // delay lets the headers arrive first, so the failure falls in reading the body and not in
      // connecting.
      response.writeHead(200, { 'content-length': '1000' });
      response.write('{"text":');
      setTimeout(() => response.destroy(), 20);
    });
    await expect(service().recognizeText(picture())).rejects.toThrow(
      'HTTP error while requesting OCR.',
    );
  });

  it('reports a refused connection as a network error', async () => {
    // Points the request at a loopback port where no server is expected to listen, so the
    // connection is refused.
    setAddressResolver(() => new URL('http://127.0.0.1:9/ocr_url'));
    await expect(service().recognizeText(picture())).rejects.toThrow(
      'Network error while requesting OCR.',
    );
  });

  it('gives up after its time limit', async () => {
    // The reply is held back until the gate opens, so the 100 ms limit passes first. Running out
    // of time is neither a network nor an HTTP failure to the service and ends in the general
    // message.
    const held = gate();
    server.on('POST', OCR_PATH, { until: held.promise, body: '' });
    await expect(service(100).recognizeText(picture())).rejects.toThrow(
      'Failed to recognize text.',
    );
    // Releases the held reply, so the handler is not left waiting when the server is stopped.
    held.open();
  });
});
