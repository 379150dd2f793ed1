/*
 * Walks through one use of the panel: a recent emoji is there at once, then a category is opened
 * and an emoji in it is reported to the owner.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RecentEmoji } from '../../models/emoji-catalogue';
import { EmojiPanel } from './emoji-panel';

describe('EmojiPanel', () => {
  it('shows the recent emoji at once and the categories once their data has loaded', async () => {
    const recent = new RecentEmoji();
    recent.add('👍');
    const chosen = vi.fn<(emoji: string) => void>();
    render(<EmojiPanel onSelected={chosen} recent={recent} />);
    const panel = screen.getByTestId('emoji-panel');
    // Queried without waiting, since recent emoji need no loaded data; their label is the emoji
    // itself.
    expect(within(panel).getByRole('button', { name: '👍' })).toBeTruthy();
    // The tab exists only once the categories are loaded, hence the waiting query.
    fireEvent.click(await within(panel).findByRole('tab', { name: 'Smileys & Emotion' }));
    fireEvent.click(within(panel).getByRole('button', { name: 'grinning face' }));
    expect(chosen).toHaveBeenCalledWith('😀');
  });
});
