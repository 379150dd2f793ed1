/*
 * Checks the pinned messages page against a subject that stands in for the watched store, with a
 * plain span as the card. The card prints the message text and the pin right, so order and passed
 * properties can be read from the text alone.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { message } from '../../../test-support/chat/action-test-fixtures';
import { PinnedMessagesPage } from './pinned-messages-page';

afterEach(cleanup);

/**
 * Only the day in January 2024 varies, so it alone sets the order.
 */
const pinned = (stanzaId: string, day: number) =>
  message({
    stanzaId,
    body: `text ${stanzaId}`,
    isPinned: true,
    timestamp: new Date(2024, 0, day),
  });

/**
 * The default subject stays silent until a test emits, which keeps the initial list on screen; it
 * is returned for that purpose.
 */
function show(initial: StoredMessage[], source = new Subject<StoredMessage[]>(), onBack = vi.fn()) {
  render(
    <PinnedMessagesPage
      isGroup={false}
      isSelfChat={false}
      canPinMessages
      initialMessages={initial}
      pinnedMessages={source}
      card={({ message: m, canPinMessages }) => (
        <span data-testid="card">{`${m.body}${canPinMessages ? ' (may unpin)' : ''}`}</span>
      )}
      onBack={onBack}
    />,
  );
  return source;
}

describe('PinnedMessagesPage', () => {
  it("starts from the bar's list, oldest at the top, and follows the store", () => {
    // Given newest first, yet shown as a, then b, so the page does the sorting.
    const source = show([pinned('b', 2), pinned('a', 1)]);
    expect(screen.getByRole('heading').textContent).toBe('2 pinned message(-s)');
    expect(screen.getAllByTestId('card').map((c) => c.textContent)).toEqual([
      'text a (may unpin)',
      'text b (may unpin)',
    ]);
    act(() => source.next([pinned('b', 2)]));
    expect(screen.getAllByTestId('card').map((c) => c.textContent)).toEqual(['text b (may unpin)']);
  });

  it('says "No pinned messages" once the last one is unpinned', () => {
    // A BehaviorSubject replays its empty list on subscription, replacing the initial message
    // right after mounting.
    const source = new BehaviorSubject<StoredMessage[]>([]);
    show([pinned('a', 1)], source);
    expect(screen.getByText('No pinned messages')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('0 pinned message(-s)');
  });

  it('goes back from its back button', () => {
    const onBack = vi.fn();
    show([], new Subject(), onBack);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
