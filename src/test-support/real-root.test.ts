/*
 * Checks isRealRoot with an injected uid and map reader, so results don't depend on who runs the
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { isRealRoot } from './real-root';

describe('isRealRoot', () => {
  // The third map alone would pass as root; uid 1000 decides before it is read.
  it.each([
    ['root of the host', 0, '         0          0 4294967295\n', true],
    ['uid 0 of a namespace a plain user made', 0, '         0       1000          1\n', false],
    ['a plain user', 1000, '         0          0 4294967295\n', false],
  ])('%s', (_name, uid, map, expected) => {
    expect(isRealRoot(uid, () => map)).toBe(expected);
  });

  it('takes uid 0 for root where the host has no user namespaces', () => {
    expect(
      isRealRoot(0, () => {
        throw new Error('ENOENT');
      }),
    ).toBe(true);
  });
});
