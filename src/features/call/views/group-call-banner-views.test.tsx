/*
 * Checks the look of the two group call banner views and the press of the button. Each test
 * renders one view and reads its inline styles, so the sizes are the declared ones and no layout
 * is measured.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BackToCallButton } from './back-to-call-button';
import { GroupCallBannerIcon } from './group-call-banner-icon';

describe('group call banner views', () => {
  it('draws the phone asset at 20 x 20 in the tertiary colour, else the secondary', () => {
    const { container } = render(<GroupCallBannerIcon />);
    const icon = container.querySelector<HTMLElement>('[data-icon="assets/phone_icon.svg"]')!;
    expect(icon.style.width).toBe('20px');
    expect(icon.style.height).toBe('20px');
    // Compared as written: the nested var() carries the fallback to the secondary colour, and
    // nothing is resolved here.
    expect(icon.style.background).toBe('var(--color-tertiary, var(--color-secondary))');
  });

  it('is an 89 x 30 button, radius 8, no padding, its bold 13 label on one line', async () => {
    const onPressed = vi.fn();
    render(<BackToCallButton onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Back to call' });
    // toMatchObject compares only the properties listed, so other styles on the button don't
    // affect the result.
    expect(button.style).toMatchObject({
      width: '89px',
      height: '30px',
      borderRadius: '8px',
      padding: '0px',
      fontSize: '13px',
      fontWeight: '700',
      whiteSpace: 'nowrap',
      background: 'var(--color-primary)',
      color: 'var(--color-on-primary)',
    });
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
