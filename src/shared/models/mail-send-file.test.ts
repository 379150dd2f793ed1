/*
 * Checks how the origin id follows the metadata: a number becomes text, an object without the id
 * gives the empty text, and metadata that is missing or no object gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { MailSendFile } from './mail-send-file';

describe('MailSendFile.fromJson', () => {
  it.each([
    ['an origin id', { metadata: { origin_id: 's1' } }, 's1'],
    ['a numeric origin id', { metadata: { origin_id: 5 } }, '5'],
    ['metadata without one', { metadata: {} }, ''],
    ['metadata that is no object', { metadata: 's1' }, undefined],
    ['no metadata', {}, undefined],
  ])('with %s', (_name, json, originId) => {
    expect(MailSendFile.fromJson({ id: 'm', name: 'n', url: 'u', ...json })).toEqual({
      id: 'm',
      name: 'n',
      url: 'u',
      originId,
    });
  });
});
