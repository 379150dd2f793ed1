/*
 * Checks the pure rules behind the message list, from the unread split through row grouping and
 * item layout to following, scroll loads and the scroll anchor. Windows are passed newest first,
 * while streamItems returns entries from the top down, so expected layouts read in the opposite
 * order to the input. Most cases sit on a boundary, so changing a comparison from strict to
 * inclusive should fail a named row.
 */
import { describe, expect, it } from 'vitest';
import { MessageStatus, MessageType } from '../../../shared/enums';
import { message } from '../../../test-support/chat/action-test-fixtures';
import {
  followsNewestMessage,
  isUnreadBannerDue,
  messageRows,
  scrollLoad,
  streamItems,
  topDateChip,
  unreadBannerText,
  unreadRowCount,
  visibleMessageAnchor,
} from './chat-stream-rules';

const ME = 'me@chat.example.com';
/**
 * Month 0 is January, and the hour defaults to noon local time.
 */
const day = (d: number, h = 12) => new Date(2024, 0, d, h);

describe('unread split', () => {
  // For span 350 at offset 250, 350 - 250 leaves 100 unread rows, and the banner is due because
  // the window reaches 450. At offset 0 the window ends at 200, short of the oldest unread
  // message, so all 200 rows are unread but no banner stands there.
  it.each([
    // span, offset, length, rows, count, banner due
    [150, 0, 200, 150, 150, true],
    [350, 0, 200, 200, 350, false],
    [350, 250, 200, 100, 350, true],
    [350, 400, 200, 0, 350, false],
    [0, 0, 200, 0, 0, false],
    [5, 0, 3, 3, 5, false],
  ])(
    'span %i at offset %i of %i rows: %i unread rows',
    (span, offset, length, rows, count, due) => {
      expect(unreadRowCount(span, offset, length)).toBe(rows);
      expect(isUnreadBannerDue(count, span, offset, length)).toBe(due);
    },
  );

  it.each([
    [1, '1 Unread Message'],
    [350, '350 Unread Messages'],
  ])('banner text for %i', (count, text) => expect(unreadBannerText(count)).toBe(text));
});

describe('message rows', () => {
  const a = 'alice@chat.example.com';
  const b = 'bob@chat.example.com';
  // Newest first, as the window holds them.
  const window = [
    message({ stanzaId: '5', fromJid: a, timestamp: day(3) }),
    message({ stanzaId: '4', fromJid: a, timestamp: day(2, 18) }),
    message({ stanzaId: '3', fromJid: 'system', type: MessageType.headline, timestamp: day(2) }),
    message({ stanzaId: '2', fromJid: b, timestamp: day(2, 9) }),
    message({ stanzaId: '1', fromJid: b, timestamp: day(1) }),
  ];

  // "First" means the oldest of a run, so 4 starts the group that 5 ends. The two stay grouped
  // although a day chip falls between them; only the headline separates 4 from what came before.
  it('marks runs of one sender, broken by system lines, and a day chip where the day changes', () => {
    expect(
      messageRows(window).map((r) => [
        r.message.stanzaId,
        r.isFirstInGroup,
        r.isLastInGroup,
        r.dateChip,
      ]),
    ).toEqual([
      ['5', false, true, '3 Jan'],
      ['4', true, false, undefined],
      ['3', true, true, undefined],
      ['2', false, true, '2 Jan'],
      ['1', true, false, undefined],
    ]);
    // Row 1 has no older neighbour and so gets no chip of its own; its day appears only here.
    expect(topDateChip(window)).toBe('1 Jan');
    expect(topDateChip([])).toBe('Today');
  });

  // The banner goes in before index split - 1: with 2 unread rows that is index 1, message 4. A
  // split of 0 matches no index.
  it.each([
    // unread rows, banner due, the list from the top down
    [0, false, 'chip 1 2 3 4 5'],
    [2, true, 'chip 1 2 3 banner 4 5'],
    [5, true, 'chip banner 1 2 3 4 5'],
    [5, false, 'chip 1 2 3 4 5'],
  ])('lays out %i unread rows (banner %s) as %s', (split, due, layout) => {
    // Banner keys carry a stanza id, so the layout compares kinds for everything but rows.
    const items = streamItems(window, messageRows(window), split, due);
    expect(items.map((item) => (item.kind === 'row' ? item.key : item.kind)).join(' ')).toBe(
      layout,
    );
    expect(items[0]).toMatchObject({ kind: 'chip', text: '1 Jan' });
  });

  it('keys the banner by the oldest unread message, so it is a new item once that one is read', () => {
    const bannerKey = (split: number) =>
      streamItems(window, messageRows(window), split, true).find((item) => item.kind === 'banner')
        ?.key;
    // Split 3 keys the banner by message 3, split 2 by message 4.
    expect(bannerKey(3)).not.toBe(bannerKey(2));
    expect(bannerKey(3)).toBe(bannerKey(3));
  });
});

describe('following the newest message', () => {
  // Older than the default newest message, which is dated day 2, so the timestamp check passes
  // unless a case overrides it.
  const seen = { stanzaId: 'old', timestamp: day(1), status: MessageStatus.read };
  const sending = { ...seen, status: MessageStatus.sending };
  it.each([
    ['own and sent', seen, { fromJid: `${ME}/laptop`, status: MessageStatus.sent }, true],
    ['own and delivered', seen, { fromJid: ME, status: MessageStatus.delivered }, true],
    ['own while sending', seen, { fromJid: ME, status: MessageStatus.sending }, false],
    ['someone else', seen, { fromJid: 'bob@x', status: MessageStatus.sent }, false],
    ['the first emission', undefined, { fromJid: ME, status: MessageStatus.sent }, false],
    ['the same newest', seen, { stanzaId: 'old', fromJid: ME, status: MessageStatus.sent }, false],
    [
      'its own send confirmed',
      sending,
      { stanzaId: 'old', fromJid: ME, status: MessageStatus.sent },
      true,
    ],
    [
      'its own send still sending',
      sending,
      { stanzaId: 'old', fromJid: ME, status: MessageStatus.sending },
      false,
    ],
    [
      'its own send failed',
      sending,
      { stanzaId: 'old', fromJid: ME, status: MessageStatus.error },
      false,
    ],
    ['not newer', seen, { fromJid: ME, status: MessageStatus.sent, timestamp: day(1) }, false],
  ])('%s: %s', (_, previous, fields, follows) => {
    // The case's fields are spread last so that they can replace the stanza id and timestamp set
    // before them.
    const newest = message({ stanzaId: 'new', timestamp: day(2), ...fields });
    expect(followsNewestMessage(previous, newest, ME)).toBe(follows);
  });
});

describe('scroll loads', () => {
  // Both limits are inclusive. At the older end 5000 - 4760 is exactly 240; at window offset 100
  // the newer limit is 100 * 80 + 240 = 8240, and one pixel further asks for nothing.
  it.each([
    // offset, max, window offset, more remote, older local, load
    [0, 5000, 0, true, false, undefined],
    [4760, 5000, 0, true, false, 'older'],
    [4760, 5000, 0, false, false, undefined],
    [4760, 5000, 0, false, true, 'older'],
    [8240, 30000, 100, false, true, 'newer'],
    [8241, 30000, 100, false, true, undefined],
  ])('offset %i of %i at window %i', (offset, max, windowOffset, remote, local, load) => {
    expect(scrollLoad({ offset, maxExtent: max }, windowOffset, remote, local)).toBe(load);
  });
});

describe('visible anchor', () => {
  it('takes the on-screen row whose top is nearest the middle, the first on a tie', () => {
    const rows = [
      { stanzaId: 'off-top', top: -300, bottom: -1 },
      { stanzaId: 'a', top: 300, bottom: 380 },
      { stanzaId: 'b', top: 500, bottom: 560 },
      { stanzaId: 'off-bottom', top: 800, bottom: 900 },
    ];
    // The middle is 400 and both visible tops are 100 away, so the earlier row stays. A row whose
    // top equals the viewport height already counts as off screen.
    expect(visibleMessageAnchor(rows, 800)).toEqual({ stanzaId: 'a', top: 300 });
    expect(visibleMessageAnchor([rows[0]!, rows[3]!], 800)).toBeUndefined();
  });
});
