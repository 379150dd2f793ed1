/*
 * Checks how a full device store is recognised inside wrapped errors, and how often the user is
 * told of it. The clock is a plain variable, so spells are tested without waiting.
 */
import { Dexie } from 'dexie';
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../test-support/capture-logs';
import { isStorageFull, StorageFullNotice, STORAGE_FULL_QUIET_MS } from './storage-full-notice';

const logs = captureLogs();
const quota = (): DOMException =>
  new DOMException('The quota has been exceeded.', 'QuotaExceededError');

describe('isStorageFull', () => {
  // The error's name decides, not its message. The deepest case takes three steps: the Error, its
  // cause the AbortError, then that one's inner quota error.
  it.each([
    ['the browser refusal', quota(), true],
    ['Dexie’s own quota error', new Dexie.QuotaExceededError('full'), true],
    ['an aborted transaction caused by it', new Dexie.AbortError('aborted', quota()), true],
    [
      'a failure caused by that',
      new Error('send', { cause: new Dexie.AbortError('a', quota()) }),
      true,
    ],
    ['a plain failure', new Error('QuotaExceededError'), false],
    ['another database failure', new Dexie.ConstraintError('key'), false],
    ['an abort for another cause', new Dexie.AbortError('aborted', new Error('x')), false],
    ['a text', 'QuotaExceededError', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_what, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

describe('StorageFullNotice', () => {
  it('logs every refused write and starts a spell only after a quiet minute', () => {
    let now = 0;
    const notice = new StorageFullNotice(() => now);
    const spells: number[] = [];
    notice.spells$.subscribe(() => spells.push(now));
    // The first four refusals are each under 60 000 ms after the one before (the widest gap is 59
    // 999), so they form one spell although it lasts 109 999 ms. The last comes 90 001 ms later
    // and starts the second.
    const times = [0, 10_000, 50_000, 50_000 + STORAGE_FULL_QUIET_MS - 1, 200_000];
    for (const time of times) {
      now = time;
      expect(notice.report(quota(), `Message ${time}`)).toBe(true);
    }
    expect(notice.report(new Error('socket gone'), 'Message x')).toBe(false);
    expect(spells).toEqual([0, 200_000]);
    expect(logs.map((line) => [line.level, line.message])).toEqual(
      times.map((time) => ['error', `Message ${time} was not stored: the device storage is full`]),
    );
  });
});
