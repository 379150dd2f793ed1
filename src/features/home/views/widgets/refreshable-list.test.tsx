/*
 * Checks which rows of the list are mounted at first and which follow a frame later, by reading
 * the text of the rendered list items. The expected numbers rest on the faked element sizes set
 * before each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFrameScheduler } from '../../../../platform/frames/memory-frame-scheduler';
import { RefreshableList } from './refreshable-list';

const ROW_HEIGHT = 72;

function list(count: number, frames?: MemoryFrameScheduler) {
  return (
    <RefreshableList
      label="Rows"
      count={count}
      rowKey={(index) => `row-${index}`}
      renderRow={(index) => `Row ${index}`}
      estimatedRowHeight={ROW_HEIGHT}
      overscanAfterFrame={frames}
    />
  );
}

function shownRows(): string[] {
  return screen.queryAllByRole('listitem').map((row) => row.textContent ?? '');
}

/** Row 0 to row `last`. */
function rowsUpTo(last: number): string[] {
  // The end is inclusive, hence the `+ 1`: `rowsUpTo(9)` gives ten rows.
  return Array.from({ length: last + 1 }, (_, index) => `Row ${index}`);
}

afterEach(cleanup);

beforeEach(() => {
  // jsdom lays nothing out: a viewport ten rows high, each row as tall as its estimate.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(10 * ROW_HEIGHT);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(ROW_HEIGHT);
});

describe('the rows beyond the viewport', () => {
  // Ten rows fit, 720 / 72, which are rows 0 to 9; six more beyond the edge end at row 15.
  it('mount with the first rows without a frame scheduler', () => {
    render(list(100));
    expect(shownRows()).toEqual(rowsUpTo(15));
  });

  it('follow after the frame that first shows rows, when one is given', () => {
    const frames = new MemoryFrameScheduler();
    const { rerender } = render(list(0, frames));
    // An empty list must not use up the frame: the wait has to begin with the first rows.
    expect(frames.waiting).toBe(0);

    // Rerendering keeps the same component instance, so this covers a list that fills after it
    // mounted.
    rerender(list(100, frames));
    expect(shownRows()).toEqual(rowsUpTo(9));
    act(() => frames.runFrame());
    expect(shownRows()).toEqual(rowsUpTo(15));
    expect(frames.waiting).toBe(0);
  });
});
