/*
 * Runs against the real emoji data rather than a stub, and checks the recent list's order,
 * uniqueness and limit.
 */
import { describe, expect, it } from 'vitest';
import { loadEmojiCategories, loadedEmojiCategories, RecentEmoji } from './emoji-catalogue';

describe('loadEmojiCategories', () => {
  it('gives the standard categories without the tone modifiers, in order, with skins', async () => {
    // Loaded categories live in module state, so this holds only while nothing in this module
    // instance has loaded them earlier.
    expect(loadedEmojiCategories()).toBeUndefined();
    const categories = await loadEmojiCategories();
    expect(loadedEmojiCategories()).toBe(categories);
    expect(categories.map((c) => c.key)).toEqual([
      'smileys-emotion',
      'people-body',
      'animals-nature',
      'food-drink',
      'travel-places',
      'activities',
      'objects',
      'symbols',
      'flags',
    ]);
    expect(categories[0]?.emojis[0]).toMatchObject({ unicode: '😀', label: 'grinning face' });
    const wave = categories[1]?.emojis.find((e) => e.label === 'waving hand');
    expect(wave?.skins).toHaveLength(5);
    const all = categories.flatMap((c) => c.emojis.map((e) => e.unicode));
    expect(all).not.toContain('🏻');
  });
});

describe('RecentEmoji', () => {
  it('keeps the newest first, once each, at most 30', () => {
    const recent = new RecentEmoji();
    for (let i = 0; i < 35; i++) recent.add(String(i));
    // After the loop the list runs from 34 down to 5; adding 33 again moves it to the front
    // without growing the list.
    recent.add('33');
    expect(recent.list[0]).toBe('33');
    expect(recent.list).toHaveLength(30);
    expect(new Set(recent.list).size).toBe(30);
  });
});
