/*
 * Checks how reply bytes become text and JSON: the declared character set decides in one reader
 * and is ignored by the other, and a failed JSON parse does not repeat its input.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, readDeclaredText, readUtf8Text } from './http-body';

/**
 * Takes raw bytes because a string body would be encoded as UTF-8 and bring its own content type,
 * which would rule out the case without one.
 */
const reply = (bytes: number[], contentType?: string) =>
  new Response(new Uint8Array(bytes), {
    headers: contentType === undefined ? {} : { 'content-type': contentType },
  });

// "é" is 0xE9 in Latin-1 and 0xC3 0xA9 in UTF-8; 0x80 is a control character in Latin-1.
describe('readDeclaredText', () => {
  it.each([
    ['no content type', [0xe9, 0x80], undefined, '\u00e9\u0080'],
    ['no character set', [0xe9], 'application/json', '\u00e9'],
    ['ISO-8859-1', [0xe9, 0x80], 'application/json; charset=ISO-8859-1', '\u00e9\u0080'],
    ['UTF-8', [0xc3, 0xa9], 'application/json; charset=utf-8', '\u00e9'],
    ['a quoted UTF-8', [0xc3, 0xa9], 'application/json; charset="UTF-8"', '\u00e9'],
    ['an unknown set', [0xe9], 'text/plain; charset=x-unknown', '\u00e9'],
  ])('with %s', async (_name, bytes, contentType, text) => {
    expect(await readDeclaredText(reply(bytes, contentType))).toBe(text);
  });

  it('fails on bytes that are not the declared UTF-8', async () => {
    await expect(
      readDeclaredText(reply([0xe9], 'application/json; charset=utf-8')),
    ).rejects.toThrow();
  });
});

describe('readUtf8Text', () => {
  // Read as Latin-1, 0xC3 0xA9 would give two characters, so a single "é" shows that the header is
  // not consulted.
  it('ignores a declared Latin-1', async () => {
    expect(await readUtf8Text(reply([0xc3, 0xa9], 'text/plain; charset=iso-8859-1'))).toBe(
      '\u00e9',
    );
  });
});

describe('parseJson', () => {
  it('does not quote the text it could not read', () => {
    expect(() => parseJson('token-123 <')).toThrow(new SyntaxError('Reply is not valid JSON'));
  });
});
