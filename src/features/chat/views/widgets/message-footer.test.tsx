/*
 * Renders the footer into a test DOM and checks it through labels, roles and data attributes, then
 * checks the width calculation on its own. The width cases use an in-memory text measure with a
 * fixed width per character, so the expected numbers do not depend on installed fonts.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryTextMeasure } from '../../../../platform/text-measure/memory-text-measure';
import { MessageStatus } from '../../../../shared/enums';
import { Reaction } from '../../../../shared/models/reaction';
import { message } from '../../../../test-support/chat/action-test-fixtures';
import { MessageFooter, minimumMetadataWidth } from './message-footer';

const ME = 'me@chat.example.com';
const BOB = 'bob@chat.example.com';
/**
 * Months count from 0, so this is the first of January. It is built from local parts, which lets
 * "3:07 pm" hold in any time zone for a formatter that reads local time.
 */
const AT_3_07_PM = new Date(2024, 0, 1, 15, 7);
const react = (emoji: string, fromJid: string) => new Reaction({ emoji, fromJid });

// Unmounts after each case; leftovers from an earlier render would otherwise be found by the next
// screen query.
afterEach(cleanup);

describe('MessageFooter', () => {
  it('shows pin, edit mark, time and status mark on an own message', () => {
    render(
      <MessageFooter
        message={message({
          timestamp: AT_3_07_PM,
          isPinned: true,
          editedAt: AT_3_07_PM,
          status: MessageStatus.delivered,
        })}
        currentUserJid={ME}
        isOwn
      />,
    );
    expect(screen.getByLabelText('Pinned')).toBeTruthy();
    expect(screen.getByText('(Edited)')).toBeTruthy();
    expect(screen.getByText('3:07 pm')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'DELIVERED' }).getAttribute('data-status')).toBe(
      'DELIVERED',
    );
  });

  it('tints the error mark in the error colour, also over an image grid', () => {
    render(
      <MessageFooter
        message={message({ status: MessageStatus.error })}
        currentUserJid={ME}
        isOwn
        onMedia
        showReactions={false}
      />,
    );
    const mark = screen.getByRole('img', { name: 'ERROR' });
    expect(mark.style.background).toBe('var(--color-error)');
    expect(mark.closest('[data-part="media-pill"]')).toBeTruthy();
  });

  it('shows chips of the quick reactions only, fills the user’s own and hands taps on', () => {
    const onReactionTap = vi.fn();
    render(
      <MessageFooter
        message={message({
          fromJid: BOB,
          reactions: [react('🙈', BOB), react('👍', BOB), react('👍', ME)],
        })}
        currentUserJid={ME}
        isOwn={false}
        showTimestamp={false}
        onReactionTap={onReactionTap}
      />,
    );
    const chips = screen.getAllByRole('button');
    // The monkey gets no chip, and the two thumbs, one from each person, merge into one. Its text
    // is emoji and count run together: "👍2".
    expect(chips.map((chip) => chip.textContent)).toEqual(['👍2']);
    expect(chips[0]!.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chips[0]!);
    expect(onReactionTap).toHaveBeenCalledWith('👍');
  });

  it('draws nothing without chips and without the time line', () => {
    const view = render(
      <MessageFooter
        message={message({ reactions: [react('🙈', BOB)] })}
        currentUserJid={ME}
        isOwn={false}
        showTimestamp={false}
      />,
    );
    // Checks that not even an empty wrapper is left behind, which could still take up space in a
    // layout.
    expect(view.container.childElementCount).toBe(0);
  });
});

describe('minimumMetadataWidth', () => {
  const measure = new MemoryTextMeasure();
  // "3:07 pm" is 7 characters of 5 px; "(Edited)" 8 of them.
  it.each([
    ['a received message', false, {}, 36],
    ['an own message', true, {}, 54],
    ['a pinned own message', true, { isPinned: true }, 70],
    ['an edited, pinned own message', true, { isPinned: true, editedAt: AT_3_07_PM }, 112],
  ])('%s needs %s', (_case, isOwn, fields, width) => {
    // Traced for the last case: time 35, pin 16, edit mark 40 plus a gap of 2, status 18, together
    // 111; the spare pixel makes 112.
    expect(
      minimumMetadataWidth(measure, isOwn, message({ timestamp: AT_3_07_PM, ...fields })),
    ).toBe(width);
  });
});
