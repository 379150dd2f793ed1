/*
 * Renders real navigators into a DOM and reads the outcome from button text, since each counter
 * prints its label, its click count and whether its route is top-most. A count that survives shows
 * that a page stayed mounted, and the last word shows that it followed changes in its own stack
 * and the outer one. Tests change the stacks directly through the controllers, inside `act`, so
 * React has rendered again before the next query. The nested navigator is created within a view,
 * so it is handed out through a module variable that is filled once that view's effects have run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { NavigatorController } from './navigator-controller';
import { NavigatorKey } from './navigator-key';
import { NavigatorView, useIsTopMost, useNestedNavigator } from './navigator-view';

afterEach(cleanup);

function Counter({ label }: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  const topMost = useIsTopMost();
  return (
    <button onClick={() => setCount(count + 1)}>
      {label} {count} {topMost ? 'top' : 'below'}
    </button>
  );
}

function Flow(): ReactNode {
  const flow = useNestedNavigator({ initialRoute: { page: <Counter label="home" /> } });
  useEffect(() => {
    nested.current = flow;
  }, [flow]);
  return <NavigatorView navigator={flow} />;
}

const nested: { current: NavigatorController<ReactNode> | undefined } = { current: undefined };

describe('NavigatorView', () => {
  it('keeps covered routes mounted with their state, hidden and inert', () => {
    const root = new NavigatorController<ReactNode>({
      initialRoute: { page: <Counter label="home" /> },
    });
    render(<NavigatorView navigator={root} />);
    fireEvent.click(screen.getByText(/home/));
    act(() => void root.push({ name: '/chat', page: <Counter label="chat" /> }));
    // The button is the page's root element, so its parent is the route's layer. `getByText` finds
    // hidden elements too, which lets the covered page be inspected at all.
    const homeLayer = screen.getByText(/home 1/, { selector: 'button' }).parentElement!;
    expect(homeLayer.hidden).toBe(true);
    expect(homeLayer.hasAttribute('inert')).toBe(true);
    expect(screen.getByText('chat 0 top')).toBeTruthy();
    act(() => void root.pop());
    expect(screen.getByText('home 1 top').parentElement!.hidden).toBe(false);
  });

  it('shows the route below a dialog, inert, and a dismissible barrier tap pops', async () => {
    const root = new NavigatorController<ReactNode>({
      initialRoute: { page: <Counter label="home" /> },
    });
    render(<NavigatorView navigator={root} />);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = root.push({
        page: <p>Delete?</p>,
        dialog: {
          barrierDismissible: true,
          barrierColor: 'rgba(0,0,0,0.5)',
          barrierLabel: 'Confirm',
        },
      });
    });
    const homeLayer = screen.getByText('home 0 below').parentElement!;
    expect(homeLayer.hidden).toBe(false);
    expect(homeLayer.hasAttribute('inert')).toBe(true);
    // This click bubbles to the barrier with the paragraph as its target, so the handler ignores
    // it. The next click lands on the layer itself and pops.
    fireEvent.click(screen.getByText('Delete?'));
    expect(screen.getByRole('dialog', { name: 'Confirm' })).toBeTruthy();
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(answer).resolves.toBeUndefined();
  });

  it('follows top-most across a nested navigator and sets its key while shown', () => {
    const key = new NavigatorKey<ReactNode>();
    const root = new NavigatorController<ReactNode>({ initialRoute: { page: <Flow /> } });
    const view = render(<NavigatorView navigator={root} navigatorKey={key} />);
    expect(key.current).toBe(root);
    act(() => void nested.current!.push({ page: <Counter label="chat" /> }));
    expect(screen.getByText('chat 0 top')).toBeTruthy();
    // Being non-opaque, the viewer leaves the flow's layer drawn, yet chat stops being top-most
    // because its host route is no longer the outer top.
    act(() => void root.push({ page: <p>viewer</p>, opaque: false }));
    expect(screen.getByText('chat 0 below')).toBeTruthy();
    // The first Back pops the viewer, which shows no nested navigator. The second finds the flow
    // under the new top and pops chat there.
    act(() => void root.handleBack());
    act(() => void root.handleBack());
    expect(screen.getByText('home 0 top')).toBeTruthy();
    view.unmount();
    expect(key.current).toBeUndefined();
  });

  it('discards the nested navigator with its view, settling its routes, also under StrictMode', async () => {
    const root = new NavigatorController<ReactNode>({ initialRoute: { page: <Flow /> } });
    const view = render(
      <StrictMode>
        <NavigatorView navigator={root} />
      </StrictMode>,
    );
    const flow = nested.current!;
    // StrictMode runs effect cleanups once right after mounting, so the flow has already been
    // reset here. A reset leaves the controller mounted, so the push below still works.
    expect(flow.mounted).toBe(true);
    let call: Promise<unknown> = Promise.resolve('open');
    act(() => {
      call = flow.push({ page: <Counter label="call" /> });
    });
    expect(screen.getByText('call 0 top')).toBeTruthy();
    view.unmount();
    await expect(call).resolves.toBeUndefined();
    // Two entries became one: the reset swaps the whole stack for a fresh initial entry.
    expect(flow.entries).toHaveLength(1);
  });
});
