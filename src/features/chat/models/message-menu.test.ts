/*
 * Checks the pure rules behind the message menu at their boundaries: who may edit and until when,
 * which entries appear in what order, which pin scopes a chat offers, and how large the overlay
 * gets. The menu cases go through one helper that flattens entries to strings, so order and
 * dividers are compared together. Times are measured from one fixed instant that is passed in, so
 * the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { message, ME, PEER } from '../../../test-support/chat/action-test-fixtures';
import {
  canEditMessage,
  deleteConfirmationHeight,
  messageMenuEntries,
  overlayLayout,
  pinOptions,
  previewScale,
  type MessageMenuInput,
} from './message-menu';

const NOW = new Date('2024-05-01T12:00:00Z');
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

/**
 * Starts from the fullest own-message case and lets a test override single fields; dividers become
 * '|' so that one array shows both grouping and order.
 */
function labels(input: Partial<MessageMenuInput> = {}): string[] {
  return messageMenuEntries(
    {
      message: message({ createdAt: NOW }),
      signedInJid: ME,
      domain: 'chat.example.com',
      own: true,
      forwardingAllowed: true,
      pinningAllowed: true,
      pinnedView: false,
      ...input,
    },
    NOW,
  ).map((entry) => (entry === 'divider' ? '|' : entry.label));
}

describe('the edit window', () => {
  it.each([
    ['an own message of 1 h 59 min', ME, 119, true],
    ['an own message of 2 h 0 min', ME, 120, false],
    ['an own message sent from another device', `${ME}/laptop`, 5, true],
    ["the server's alias of the own account", 'self@chat.example.com', 5, true],
    ["another user's message of a minute", PEER, 1, false],
    ["another user's message made just now", PEER, 0, false],
  ])('%s: %s', (_, fromJid, minutes, offered) => {
    // Age is cut to whole hours before the comparison: 119 minutes gives 1, which is below 2,
    // while 120 minutes gives 2 and closes the window.
    const m = message({ fromJid, createdAt: ago(minutes) });
    expect(canEditMessage(m, ME, 'chat.example.com', NOW)).toBe(offered);
    // `own` stays true here even for the other user's messages, so this also shows that Edit
    // follows the sender's JID and not that flag.
    expect(labels({ message: m }).includes('Edit')).toBe(offered);
  });
});

describe('the action menu', () => {
  it('lists an own fresh message in its order, with the dividers', () => {
    expect(labels()).toEqual([
      'Reply',
      'Forward',
      '|',
      'TTS',
      '|',
      'Edit',
      'Pin',
      'Select',
      'Delete',
    ]);
  });

  it.each([
    [
      'a received text',
      { message: message({ fromJid: PEER }), own: false },
      ['Reply', 'Forward', '|', 'TTS', 'Translate', '|', 'Pin', 'Select'],
    ],
    [
      'a received message without words',
      { message: message({ fromJid: PEER, body: '  ' }), own: false },
      ['Reply', 'Forward', '|', 'TTS', '|', 'Pin', 'Select'],
    ],
    [
      'an encrypted chat',
      { forwardingAllowed: false },
      ['Reply', '|', 'TTS', '|', 'Edit', 'Pin', 'Select', 'Delete'],
    ],
    [
      'no pin right',
      { pinningAllowed: false },
      ['Reply', 'Forward', '|', 'TTS', '|', 'Edit', 'Select', 'Delete'],
    ],
    [
      'a pinned message',
      { message: message({ createdAt: NOW, isPinned: true }) },
      ['Reply', 'Forward', '|', 'TTS', '|', 'Edit', 'Unpin', 'Select', 'Delete'],
    ],
    ['the pinned page', { pinnedView: true }, ['Unpin']],
  ])('for %s', (_, input, expected) => {
    expect(labels(input)).toEqual(expected);
  });
});

describe('the pin options', () => {
  it.each([
    ['a self chat', true, false, 'Me', [['Pin', 'personal', false]]],
    [
      'a group',
      false,
      true,
      'Team',
      [
        ['Pin', 'global', false],
        ['Pin with notify all users', 'global', true],
      ],
    ],
    [
      'a one-to-one chat',
      false,
      false,
      '  Bob   Baker ',
      [
        ['Pin for me', 'personal', false],
        ['Pin for me and Bob', 'global', false],
      ],
    ],
    [
      'a one-to-one chat without a name',
      false,
      false,
      '   ',
      [
        ['Pin for me', 'personal', false],
        ['Pin for me and chat', 'global', false],
      ],
    ],
  ])('for %s', (_, self, group, name, expected) => {
    // The name is trimmed and cut at the first run of whitespace, so '  Bob   Baker ' yields
    // 'Bob'; a blank name falls back to 'chat'.
    expect(pinOptions(self, group, name).map((o) => [o.label, o.scope, o.notifyAllUsers])).toEqual(
      expected,
    );
  });
});

describe('the overlay sizes', () => {
  // Row one is unclamped: 400 - 24 = 376, 0.52 × 400 = 208, 800 - 394 = 406. Row two hits the
  // minimums (156 becomes 196, 56 becomes 96), row three the width limits of 700 and 320. The
  // pinned page subtracts only 122.
  it.each([
    [400, 800, false, { columnWidth: 376, menuWidth: 208, previewMaxHeight: 406 }],
    [300, 450, false, { columnWidth: 276, menuWidth: 196, previewMaxHeight: 96 }],
    [1200, 900, false, { columnWidth: 700, menuWidth: 320, previewMaxHeight: 506 }],
    [400, 800, true, { columnWidth: 376, menuWidth: 208, previewMaxHeight: 678 }],
  ])('at %i × %i (pinned page %s)', (width, height, pinned, expected) => {
    expect(overlayLayout(width, height, pinned)).toEqual(expected);
  });

  it('scales a tall preview down and a short one not up; the confirmation keeps 42 px', () => {
    expect(previewScale(812, 406)).toBe(0.5);
    expect(previewScale(100, 406)).toBe(1);
    // 0 + 8 + 20 is 28, so the minimum of 42 wins; below, 48 + 8 + 300 gives 356.
    expect(deleteConfirmationHeight(0, 20)).toBe(42);
    expect(deleteConfirmationHeight(48, 300)).toBe(356);
  });
});
