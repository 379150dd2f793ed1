/*
 * Drives the zoom box with raw wheel and pointer events, and reads the result from its scale
 * attribute and its inner transform.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_ZOOM, ZoomView } from './zoom-view';

afterEach(cleanup);

const scale = () => Number(screen.getByTestId('zoom-view').dataset.scale);
/**
 * A native event is dispatched because the box listens through `addEventListener`; `act` flushes
 * the state update that follows.
 */
const wheel = (deltaY: number, ctrlKey = true) =>
  act(() => {
    screen
      .getByTestId('zoom-view')
      .dispatchEvent(new WheelEvent('wheel', { deltaY, ctrlKey, bubbles: true, cancelable: true }));
  });

describe('ZoomView', () => {
  it('zooms with ctrl and the wheel between 1x and 4x, and tells when it leaves and reaches 1x', () => {
    const zoomed = vi.fn();
    render(
      <ZoomView onZoomedChange={zoomed}>
        <p>photo</p>
      </ZoomView>,
    );
    wheel(-100, false);
    expect(scale()).toBe(1);
    wheel(-100);
    expect(scale()).toBeGreaterThan(1);
    // Each step multiplies the scale by e, about 2.72, so twenty of them run far past the limit
    // and show the clamp.
    for (let i = 0; i < 20; i++) wheel(-200);
    expect(scale()).toBe(MAX_ZOOM);
    for (let i = 0; i < 20; i++) wheel(200);
    expect(scale()).toBe(1);
    // Many steps, yet two calls: only crossing 1x is reported.
    expect(zoomed.mock.calls).toEqual([[true], [false]]);
  });

  it('pinches with two fingers and pans a zoomed picture with one', () => {
    render(
      <ZoomView onZoomedChange={() => undefined}>
        <p>photo</p>
      </ZoomView>,
    );
    const view = screen.getByTestId('zoom-view');
    const inner = view.firstElementChild as HTMLElement;
    fireEvent.pointerDown(view, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerDown(view, { pointerId: 2, clientX: 200, clientY: 100 });
    // The fingers go from 100 to 200 pixels apart, which doubles the scale.
    fireEvent.pointerMove(view, { pointerId: 2, clientX: 300, clientY: 100 });
    expect(scale()).toBe(2);
    fireEvent.pointerUp(view, { pointerId: 2 });
    const before = inner.style.transform;
    // The first finger never lifted, so it goes on as a pan without a new press.
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 130, clientY: 120 });
    expect(inner.style.transform).not.toBe(before);
    expect(scale()).toBe(2);
  });
});
