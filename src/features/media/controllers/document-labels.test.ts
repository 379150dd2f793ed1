/*
 * Checks the shown name and the badge of document paths, both taken from the path's last segment.
 */
import { describe, expect, it } from 'vitest';
import { documentBadgeText, documentDisplayName, documentFileName } from './document-labels';

describe('document labels', () => {
  // The long PDF name has 35 characters, so its first 15 and last 5 remain. A name of exactly 20
  // stays whole: only longer ones are cut.
  it.each([
    ['/media/quarterly_financial_report_2024.pdf', 'quarterly_finan...4.pdf', 'PDF'],
    ['/media/notes.txt', 'notes.txt', 'TXT'],
    ['/media/README', 'README', 'README'],
    ['/media/exactly_twenty_chars', 'exactly_twenty_chars', 'EXACTLY_TWENTY_CHARS'],
    ['/media/archive.tar.gz', 'archive.tar.gz', 'GZ'],
    // 21 clusters, of which the family emoji alone is seven code points.
    ['/m/👨‍👩‍👧‍👦abcdefghijklmnopqr.zip', '👨‍👩‍👧‍👦abcdefghijklmn...r.zip', 'ZIP'],
  ])('shows %s as %s with the badge %s', (path, shown, badge) => {
    const name = documentFileName(path);
    expect(documentDisplayName(name)).toBe(shown);
    expect(documentBadgeText(name)).toBe(badge);
  });
});
