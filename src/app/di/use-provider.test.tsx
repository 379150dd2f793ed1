/*
 * Runs the provider hooks against a real container, with a small notifier holding a list of names
 * as the changing state. Most tests render a view, change the notifier inside act, then check the
 * text shown or the number of renders. Those about disposal wait for settled after unmounting
 * before they look at the container.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { autoDispose, family, ProviderContainer } from '../../core/di/container';
import { StateNotifier } from '../../core/di/state-notifier';
import { settled } from '../../test-support/settled';
import { ContainerProvider, useProvider, useStateHolder, useWatch } from './use-provider';

interface TypingState {
  readonly typing: readonly string[];
}

class TypingNotifier extends StateNotifier<TypingState> {
  constructor() {
    super({ typing: [] });
  }

  add(who: string): void {
    // Builds a new object and a new array each time. The hooks compare states by identity, so a
    // name pushed into the old array would go unnoticed.
    this.state = { typing: [...this.state.typing, who] };
  }
}

afterEach(cleanup);

describe('useWatch and useProvider', () => {
  it('re-render on a new state and drop an auto-disposed provider after unmount', async () => {
    const disposed = vi.fn();
    // A family gives one provider per chat id. The test calls it again with the same id further
    // down and relies on reaching the same notifier.
    const typingProvider = family(
      (chatId: string) => (ref) => {
        ref.onDispose(() => {
          disposed(chatId);
        });
        return new TypingNotifier();
      },
      { autoDispose: true },
    );
    const renders = vi.fn();

    function TypingLine({ chatId }: { chatId: string }) {
      const { typing } = useWatch(typingProvider(chatId));
      renders();
      return <p>{typing.length === 0 ? 'nobody' : typing.join(', ')}</p>;
    }

    const container = new ProviderContainer();
    const view = render(
      <ContainerProvider container={container}>
        <TypingLine chatId="a@x" />
      </ContainerProvider>,
    );
    expect(screen.getByText('nobody')).toBeTruthy();
    // Reads the instance the view is already watching, so adding to it must change the view.
    const notifier = container.read(typingProvider('a@x'));
    act(() => notifier.add('Alice'));
    expect(screen.getByText('Alice')).toBeTruthy();
    act(() => notifier.add('Bob'));
    expect(screen.getByText('Alice, Bob')).toBeTruthy();
    // One render for the empty list, one for Alice and one for Bob.
    expect(renders).toHaveBeenCalledTimes(3);
    expect(disposed).not.toHaveBeenCalled();

    view.unmount();
    await act(settled);
    // Exactly one call, carrying the id of the chat whose view went away.
    expect(disposed.mock.calls).toEqual([['a@x']]);
    expect(notifier.mounted).toBe(false);
    expect(container.exists(typingProvider('a@x'))).toBe(false);
  });

  it('give the value and keep it while mounted', async () => {
    const disposed = vi.fn();
    const controller = autoDispose((ref) => {
      ref.onDispose(disposed);
      return { title: 'Settings' };
    });

    function Title() {
      // Uses the provider's value directly; this value is a plain object with no state to follow.
      return <h1>{useProvider(controller).title}</h1>;
    }

    const container = new ProviderContainer();
    const view = render(
      <ContainerProvider container={container}>
        <Title />
      </ContainerProvider>,
    );
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(container.exists(controller)).toBe(true);
    view.unmount();
    await act(settled);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('build and start an auto-disposed controller once under StrictMode', async () => {
    const builds = vi.fn();
    const starts = vi.fn();
    class StartedNotifier extends TypingNotifier {
      /**
       * Nothing in the test calls start, so the count shows what the container and the hooks do by
       * themselves.
       */
      override start(): void {
        starts();
      }
    }
    const typing = autoDispose(() => {
      builds();
      return new StartedNotifier();
    });
    function TypingLine() {
      return <p>{useWatch(typing).typing.join(', ') || 'nobody'}</p>;
    }

    const container = new ProviderContainer();
    const view = render(
      <StrictMode>
        <ContainerProvider container={container}>
          <TypingLine />
        </ContainerProvider>
      </StrictMode>,
    );
    await act(settled);
    expect(screen.getByText('nobody')).toBeTruthy();
    // StrictMode renders twice in development and detaches and reattaches effects on mount. A
    // second build would mean the provider was dropped in the gap between the two subscriptions.
    expect(builds).toHaveBeenCalledTimes(1);
    expect(starts).toHaveBeenCalledTimes(1);
    expect(container.exists(typing)).toBe(true);
    view.unmount();
    await act(settled);
    expect(container.exists(typing)).toBe(false);
  });

  it('re-render only when the selected part changes', () => {
    const typing = autoDispose(() => new TypingNotifier());
    const renders = vi.fn();
    function Count() {
      // Selects a yes or no instead of the list, so a longer list can give an equal selection.
      const count = useWatch(typing, (state) => state.typing.length > 0);
      renders();
      return <p>{count ? 'someone' : 'nobody'}</p>;
    }

    const container = new ProviderContainer();
    render(
      <ContainerProvider container={container}>
        <Count />
      </ContainerProvider>,
    );
    const notifier = container.read(typing);
    act(() => notifier.add('Alice'));
    act(() => notifier.add('Bob'));
    expect(screen.getByText('someone')).toBeTruthy();
    // The selection goes from false to true with Alice and stays true with Bob, so only the first
    // render and one update count.
    expect(renders).toHaveBeenCalledTimes(2);
  });

  it('follow a state holder handed to the view, with a selector', () => {
    const notifier = new TypingNotifier();
    function First() {
      // Picks the first name, which stays Alice when Bob is added.
      return <p>{useStateHolder(notifier, (state) => state.typing[0] ?? 'nobody')}</p>;
    }
    // Needs no container around it, because the notifier is handed over directly.
    render(<First />);
    expect(screen.getByText('nobody')).toBeTruthy();
    act(() => notifier.add('Alice'));
    act(() => notifier.add('Bob'));
    expect(screen.getByText('Alice')).toBeTruthy();
  });

  it('fail without a container above the view', () => {
    const controller = autoDispose(() => 'x');
    function Orphan() {
      return <p>{useProvider(controller)}</p>;
    }
    // React reports an error thrown in rendering to the console; the spy keeps that expected
    // report out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow('No ProviderContainer above this view');
    quiet.mockRestore();
  });
});
