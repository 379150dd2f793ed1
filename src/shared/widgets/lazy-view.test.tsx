/*
 * Checks a lazily loaded view in two situations: rendered while its code is still pending, and
 * rendered after the code was loaded ahead.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyView } from './lazy-view';
import { loadOnce } from './load-once';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('lazyView', () => {
  it('shows its fallback while the code loads, then the view with its props', async () => {
    // Captures the promise's resolver when the loader first runs, so the test decides when the
    // code arrives.
    let loaded!: (view: typeof Greeting) => void;
    const load = loadOnce(() => new Promise<typeof Greeting>((resolve) => (loaded = resolve)));
    const Lazy = lazyView(load, <p>Loading</p>);
    await act(async () => {
      render(<Lazy name="Ann" />);
      await Promise.resolve();
    });
    expect(screen.getByText('Loading')).toBeTruthy();
    await act(async () => {
      loaded(Greeting);
      // Returns the same promise the view is waiting on, so its handlers have run by then.
      await load();
    });
    expect(await screen.findByText('Hello Ann')).toBeTruthy();
    expect(screen.queryByText('Loading')).toBeNull();
  });

  it('shows a view whose code was loaded ahead in its first render', async () => {
    const load = loadOnce(() => Promise.resolve(Greeting));
    // Waiting here leaves the promise marked fulfilled, so `use` reads it without suspending and a
    // synchronous query suffices below.
    await load();
    const Lazy = lazyView(load, <p>Loading</p>);
    render(<Lazy name="Bo" />);
    expect(screen.getByText('Hello Bo')).toBeTruthy();
  });
});
