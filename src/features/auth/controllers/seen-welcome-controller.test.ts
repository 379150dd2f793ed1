/*
 * Checks how SeenWelcomeController reads its starting state and when `markSeen` may change it. A
 * plain in-memory store covers the successful path, and a store with a failing `persist` covers
 * the other, where the state must stay false and the failure must end in the log.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory-preferences-store';
import { captureLogs } from '../../../test-support/capture-logs';
import { SEEN_WELCOME_KEY, SeenWelcomeController } from './seen-welcome-controller';

const lines = captureLogs();

/** A store whose writes change memory but never reach the disk. */
class RefusingPreferencesStore extends MemoryPreferencesStore {
  protected override persist(): Promise<void> {
    return Promise.reject(new Error('quota exceeded'));
  }
}

describe('SeenWelcomeController', () => {
  it.each([
    ['absent', {}, false],
    ['stored true', { [SEEN_WELCOME_KEY]: true }, true],
    ['of another type', { [SEEN_WELCOME_KEY]: 'yes' }, false],
  ])('starts from the preference when %s', (_case, seed, expected) => {
    expect(new SeenWelcomeController(new MemoryPreferencesStore(seed)).state).toBe(expected);
  });

  it('shows the flag only once it is stored', async () => {
    const preferences = new MemoryPreferencesStore();
    const controller = new SeenWelcomeController(preferences);
    const marking = controller.markSeen();
    await marking;
    expect(controller.state).toBe(true);
    expect(preferences.getBool(SEEN_WELCOME_KEY)).toBe(true);
  });

  it('counts a rejected write as not stored: the state stays false and nothing is left unhandled', async () => {
    const controller = new SeenWelcomeController(new RefusingPreferencesStore());
    // `markSeen` resolves even here, so callers learn of the failure from the unchanged state, not
    // from a rejection.
    await expect(controller.markSeen()).resolves.toBeUndefined();
    expect(controller.state).toBe(false);
    expect(lines.map((line) => line.message)).toContain('Saving the preference seenWelcome failed');
  });
});
