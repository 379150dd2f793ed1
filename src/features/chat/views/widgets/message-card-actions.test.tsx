/*
 * Checks what textForTts returns for a stored body: typed text and a body with an image come back
 * unchanged, while formatted markup comes back as decoded plain text, with one line for each
 * paragraph.
 */
import { describe, expect, it } from 'vitest';
import { message } from '../../../../test-support/chat/action-test-fixtures';
import { SILENT_CARD_SOURCES } from '../../../../test-support/chat/silent-card-sources';
import { textForTts } from './message-card-actions';

describe('textForTts', () => {
  it.each([
    ['typed comparisons as typed', 'x<5 and y>3', 'x<5 and y>3'],
    ['typed text with an ampersand', 'fish &amp; chips', 'fish &amp; chips'],
    ['a decoded tag in formatted markup', '<p>&lt;b&gt; is bold</p>', '<b> is bold'],
    ['formatted lines', '<p>one</p><p>two</p>', 'one\ntwo'],
    ['a body with an image as the text it is', '<img src="x.png">hi', '<img src="x.png">hi'],
    ['a blank body as nothing', '  ', ''],
  ])('reads %s', async (_, body, spoken) => {
    // No body in the table holds the encrypted mark, so messageText returns each one without
    // asking the sources for a decryption.
    expect(await textForTts(message({ body }), SILENT_CARD_SOURCES)).toBe(spoken);
  });
});
