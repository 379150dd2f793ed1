/*
 * Checks how a sheet settles after its handle is dragged, when it closes, and how it follows a new
 * open size. Drags are simulated as pointer events on the handle, and the resulting size is read
 * back from the dialog's data attribute.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraggableSheet, nearestSnap, type SheetSizes } from './draggable-sheet';

const PICKER: SheetSizes = { openSize: 0.62, minSize: 0.42, snapSizes: [0.62, 1] };
/**
 * With an area of 1000 pixels, one pixel of drag changes the size by 0.001.
 */
const AREA = 1000;

beforeEach(() => {
  // A test DOM without layout reports a height of 0, at which the handle ignores the press.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(AREA);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Drags the handle by `dy` pixels (down is positive) and lets go. */
function drag(dy: number): void {
  const handle = screen.getByTestId('sheet-handle');
  fireEvent.pointerDown(handle, { clientY: 500, pointerId: 1 });
  fireEvent.pointerMove(handle, { clientY: 500 + dy, pointerId: 1 });
  fireEvent.pointerUp(handle, { clientY: 500 + dy, pointerId: 1 });
}

/**
 * The size as a rounded percentage, so 0.62 reads as 62.
 */
const size = () => Number(screen.getByRole('dialog').dataset['sheetSize']);

describe('DraggableSheet', () => {
  it.each([
    [0.5, [0.42, 0.62, 1], 0.42],
    [0.55, [0.62, 1], 0.62],
    [0.85, [0.62, 1], 1],
  ])('%f settles on %j at %f', (at, snaps, expected) => {
    expect(nearestSnap(at, snaps)).toBe(expected);
  });

  // From 0.62, 150 down gives 0.47, nearest 0.42; 50 down gives 0.57, nearest 0.62; 300 up gives
  // 0.92, nearest 1.
  it.each([
    ['held low', 150, 42],
    ['back at the open size', 50, 62],
    ['up to the top', -300, 100],
  ])('a drag %s', (_name, dy, expected) => {
    render(
      <DraggableSheet label="Sheet" sizes={PICKER}>
        content
      </DraggableSheet>,
    );
    expect(size()).toBe(62);
    drag(dy);
    expect(size()).toBe(expected);
  });

  it('a drag well below the lowest size closes a sheet that allows it, a tap on the barrier too', () => {
    const onDragDismiss = vi.fn();
    const onDismiss = vi.fn();
    render(
      <DraggableSheet
        label="Sheet"
        sizes={PICKER}
        onDismiss={onDismiss}
        onDragDismiss={onDragDismiss}
      >
        content
      </DraggableSheet>,
    );
    // Reaches 0.62 − 0.4 = 0.22, under the closing limit of 0.42 − 0.1 = 0.32. The mock does not
    // unmount the sheet, so the barrier can still be tapped afterwards.
    drag(400);
    expect(onDragDismiss).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('sheet-barrier'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('moves to a new open size', () => {
    const { rerender } = render(
      <DraggableSheet label="Sheet" sizes={PICKER}>
        content
      </DraggableSheet>,
    );
    rerender(
      <DraggableSheet label="Sheet" sizes={{ ...PICKER, openSize: 0.9 }}>
        content
      </DraggableSheet>,
    );
    expect(size()).toBe(90);
  });
});
