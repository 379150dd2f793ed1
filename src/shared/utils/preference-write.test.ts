/*
 * Checks that the outcome of a write promise becomes a boolean, and that a rejection is logged
 * instead of thrown.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../test-support/capture-logs';
import { preferenceWritten } from './preference-write';

const logs = captureLogs();

describe('preferenceWritten', () => {
  it('counts a completed write as true and a rejected one as false', async () => {
    await expect(preferenceWritten('seenWelcome', Promise.resolve())).resolves.toBe(true);
    await expect(
      preferenceWritten('seenWelcome', Promise.reject(new Error('quota exceeded'))),
    ).resolves.toBe(false);
    // Compares the whole list, so the completed write must have logged nothing.
    expect(logs).toEqual([
      expect.objectContaining({
        level: 'warn',
        message: 'Saving the preference seenWelcome failed',
      }),
    ]);
  });
});
