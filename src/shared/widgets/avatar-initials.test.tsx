/*
 * Checks that the initials cache answers as a fresh split would, splits no more often than its
 * limit forces it to, and feeds the avatar widget. A spy around the real splitter counts the
 * misses. The widget tests go through the widget's own module-wide cache, which outlives each
 * render.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialOf } from './avatar-image-cache';
import { INITIALS_CACHE_LIMIT, InitialsCache } from './avatar-initials';
import { AvatarWidget } from './avatar-widget';

// Unmounts what a test rendered, since `getByRole` throws when a leftover avatar gives it two
// matches.
afterEach(cleanup);

describe('InitialsCache', () => {
  it.each([
    ['a family emoji', '👨‍👩‍👧 Family', '👨‍👩‍👧'],
    ['a flag', '🇩🇪 Berlin', '🇩🇪'],
    ['a skin tone', '👩🏽‍💻 Dev', '👩🏽‍💻'],
    ['a combining accent', 'e\u0301mile', 'E\u0301'],
    ['two combining marks', 'a\u0308\u0301xel', 'A\u0308\u0301'],
    ['a precomposed letter', 'élodie', 'É'],
    ['a plain name', 'anna', 'A'],
    ['a one-letter name', 'b', 'B'],
    ['a digit', '1st floor', '1'],
    ['a letter before an emoji', 'a👍', 'A'],
    ['a CR LF pair', '\r\nx', '\r\n'],
    ['an empty name', '', undefined],
    ['no name', undefined, undefined],
  ])('gives the first grapheme of %s, the same the second time', (_case, name, initial) => {
    const cache = new InitialsCache();
    expect(cache.initialOf(name)).toBe(initial);
    expect(cache.initialOf(name)).toBe(initial);
  });

  it('splits a name once, and never an empty one', () => {
    const split = vi.fn(initialOf);
    const cache = new InitialsCache(split);
    cache.initialOf('Anna');
    cache.initialOf('Anna');
    cache.initialOf('');
    cache.initialOf(undefined);
    expect(split).toHaveBeenCalledTimes(1);
  });

  it(`keeps ${INITIALS_CACHE_LIMIT} names, dropping the one used longest ago, not one just read`, () => {
    const split = vi.fn(initialOf);
    const cache = new InitialsCache(split);
    // Names 0 to 255 cost 256 splits. Reading name 0 makes it the newest and leaves name 1 the
    // oldest, so 'one more' drops name 1 at split 257. Name 0 and names 2 to 255 are then hits,
    // and only name 1 needs split 258.
    for (let n = 0; n < INITIALS_CACHE_LIMIT; n++) cache.initialOf(`name ${n}`);
    cache.initialOf('name 0');
    expect(split).toHaveBeenCalledTimes(INITIALS_CACHE_LIMIT);
    cache.initialOf('one more');
    cache.initialOf('name 0');
    // Starts at 2 because asking for name 1 here would be a miss that drops another name.
    for (let n = 2; n < INITIALS_CACHE_LIMIT; n++) cache.initialOf(`name ${n}`);
    expect(split).toHaveBeenCalledTimes(INITIALS_CACHE_LIMIT + 1);
    expect(cache.initialOf('name 1')).toBe('N');
    expect(split).toHaveBeenCalledTimes(INITIALS_CACHE_LIMIT + 2);
  });
});

describe('AvatarWidget initials', () => {
  it.each([
    ['👨‍👩‍👧 Family', '👨‍👩‍👧'],
    ['e\u0301mile', 'E\u0301'],
  ])('draws %j as %j, drawn again from the cache', (name, initial) => {
    for (let round = 0; round < 2; round++) {
      render(<AvatarWidget size={48} name={name} />);
      expect(screen.getByRole('img', { name }).textContent).toBe(initial);
      // Unmounting between rounds makes the second a new mount, so only the module's cache carries
      // over.
      cleanup();
    }
  });

  it('draws the default picture for an empty name', () => {
    render(<AvatarWidget size={48} name="" />);
    // The inner image has an empty alt and so no img role; the query finds just the outer element.
    expect(screen.getByRole('img').querySelector('img')).not.toBeNull();
    expect(screen.getByRole('img').textContent).toBe('');
  });
});
