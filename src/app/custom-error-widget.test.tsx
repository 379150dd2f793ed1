/*
 * Checks the error page in its two uses: in place of a view that throws under a boundary, and
 * drawn into a bare element by a failed start-up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { captureLogs } from '../test-support/capture-logs';
import { ErrorBoundary } from './custom-error-widget';
import { browserStartUpView } from './start-up';

const lines = captureLogs();
afterEach(cleanup);

function Broken(): never {
  // Thrown while rendering, because an error boundary does not catch failures from event handlers.
  throw new Error('Cannot read the chat');
}

describe('CustomErrorWidget', () => {
  it('takes the place of a view that failed, beside views that go on', () => {
    render(
      <>
        <ErrorBoundary>
          <Broken />
        </ErrorBoundary>
        <p>still here</p>
      </>,
    );
    expect(screen.getByRole('heading', { name: 'OOPS!' })).toBeTruthy();
    expect(screen.getByText('Cannot read the chat')).toBeTruthy();
    // The paragraph sits outside the boundary, so it must survive the failure.
    expect(screen.getByText('still here')).toBeTruthy();
    expect(lines.some((line) => line.level === 'error')).toBe(true);
  });

  it('is what a failed start-up shows in the page, with the failure', () => {
    const root = document.createElement('div');
    document.body.append(root);
    act(() =>
      browserStartUpView(root).showFailure('Failed to save the first-launch cleanup state'),
    );
    expect(root.querySelector('[role="alert"] h1')?.textContent).toBe('OOPS!');
    expect(root.textContent).toContain('Failed to save the first-launch cleanup state');
    // This element was added by hand, so the testing library's cleanup does not remove it.
    root.remove();
  });
});
