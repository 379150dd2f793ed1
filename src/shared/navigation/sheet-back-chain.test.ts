/*
 * Checks that closing goes from newest to oldest and that a sheet leaves the chain only through
 * its own removal function.
 */
import { describe, expect, it } from 'vitest';
import { SheetBackChain } from './sheet-back-chain';

describe('SheetBackChain', () => {
  it('closes the newest open sheet first, then the one under it', () => {
    const chain = new SheetBackChain();
    const closed: string[] = [];
    const removeScreen = chain.add(() => closed.push('screen'));
    const removePicker = chain.add(() => closed.push('picker'));
    expect(chain.closeNewest()).toBe(true);
    // `closeNewest` calls the close but keeps the link, so without this removal the next call
    // would close the picker again.
    removePicker();
    expect(chain.closeNewest()).toBe(true);
    removeScreen();
    expect(chain.hasOpenSheet).toBe(false);
    expect(chain.closeNewest()).toBe(false);
    expect(closed).toEqual(['picker', 'screen']);
  });

  it('keeps a sheet that refused to close, and one close added twice stays until both go', () => {
    const chain = new SheetBackChain();
    const close = () => undefined;
    const first = chain.add(close);
    const second = chain.add(close);
    chain.closeNewest();
    expect(chain.hasOpenSheet).toBe(true);
    second();
    // Each `add` wraps the close in its own link, so a repeated removal finds nothing and the
    // first link stays.
    second();
    expect(chain.hasOpenSheet).toBe(true);
    first();
    expect(chain.hasOpenSheet).toBe(false);
  });
});
