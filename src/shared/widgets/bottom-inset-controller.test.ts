/*
 * Drives the controller with an in-memory keyboard and preferences store under fake timers, so the
 * measuring delays can be stepped to the millisecond. Each test starts from a stored height,
 * changes the keyboard, and reads the state or what was saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences/memory-preferences-store';
import { MemorySoftKeyboard } from '../../platform/soft-keyboard/memory-soft-keyboard';
import { BottomInsetController, isReserving } from './bottom-inset-controller';

let keyboard: MemorySoftKeyboard;

beforeEach(() => {
  vi.useFakeTimers();
  keyboard = new MemorySoftKeyboard();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The seed has to be in place first, because the controller reads the stored height in its
 * constructor. It is returned already started, so later keyboard changes reach it.
 */
function started(seed: Record<string, number> = {}) {
  const preferences = new MemoryPreferencesStore(seed);
  const controller = new BottomInsetController(keyboard, preferences);
  controller.start();
  return { preferences, controller };
}

describe('BottomInsetController', () => {
  // With nothing stored the panel still counts as reserving, only with height 0. An empty flag
  // list reserves too, since `every` is true of no items.
  it.each([
    [{ keyboardHeight: 280 }, 280],
    [{}, 0],
  ])('with %j stored, an emoji panel opened before any keyboard reserves %i', (seed, height) => {
    const { controller } = started(seed);
    expect(isReserving(controller.state, [true])).toBe(true);
    expect(isReserving(controller.state, [false])).toBe(false);
    expect(isReserving(controller.state, [])).toBe(true);
    expect(controller.state.keyboardHeight).toBe(height);
  });

  // The first measurement waits 500 ms, so at 499 the stored 280 still stands. Once measured, the
  // change to 336 needs only 30 ms. Hiding keeps the height but clears the measured flag, so the
  // next opening waits 500 ms again.
  it('measures 500 ms after the keyboard opens, then 30 ms after each change, and saves on dispose', async () => {
    const { controller, preferences } = started({ keyboardHeight: 280 });
    keyboard.show(300);
    expect(controller.state.isKeyboardVisible).toBe(true);
    vi.advanceTimersByTime(499);
    expect(controller.state.keyboardHeight).toBe(280);
    vi.advanceTimersByTime(1);
    expect(controller.state).toEqual({
      keyboardHeight: 300,
      isKeyboardVisible: true,
      isHeightMeasured: true,
    });
    keyboard.show(336);
    vi.advanceTimersByTime(30);
    expect(controller.state.keyboardHeight).toBe(336);
    keyboard.hide();
    expect(controller.state).toEqual({
      keyboardHeight: 336,
      isKeyboardVisible: false,
      isHeightMeasured: false,
    });
    controller.dispose();
    // Dispose does not wait for the save, so the pending promise gets a turn first.
    await Promise.resolve();
    expect(preferences.getDouble('keyboardHeight')).toBe(336);
    expect(keyboard.listenerCount).toBe(0);
  });

  // Hiding leaves the timer running, and its callback gives up on seeing the keyboard closed;
  // disposing clears it. Either way the height stays at the stored 280, so there is nothing to
  // write.
  it('drops a measurement once the keyboard has closed or the view has gone, and saves nothing unchanged', () => {
    const { controller, preferences } = started({ keyboardHeight: 280 });
    const writes = vi.spyOn(preferences, 'setDouble');
    keyboard.show(300);
    keyboard.hide();
    vi.advanceTimersByTime(500);
    expect(controller.state.keyboardHeight).toBe(280);
    keyboard.show(300);
    controller.dispose();
    vi.advanceTimersByTime(500);
    expect(controller.state.keyboardHeight).toBe(280);
    expect(writes).not.toHaveBeenCalled();
  });
});
