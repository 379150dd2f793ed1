import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { autoDispose, family, ProviderContainer } from '../../core/di/container';
import { StateNotifier } from '../../core/di/state-notifier';
import { ContainerProvider, useProvider, useWatch } from './use-provider';

interface TypingState {
  readonly typing: readonly string[];
}

class TypingNotifier extends StateNotifier<TypingState> {
  constructor() {
    super({ typing: [] });
  }

  start(who: string): void {
    this.state = { typing: [...this.state.typing, who] };
  }
}

describe('useWatch and useProvider', () => {
  it('re-render on a new state and drop an auto-disposed provider after unmount', () => {
    const disposed = vi.fn();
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
    const notifier = container.read(typingProvider('a@x'));
    act(() => notifier.start('Alice'));
    expect(screen.getByText('Alice')).toBeTruthy();
    act(() => notifier.start('Bob'));
    expect(screen.getByText('Alice, Bob')).toBeTruthy();
    expect(renders).toHaveBeenCalledTimes(3);
    expect(disposed).not.toHaveBeenCalled();

    view.unmount();
    expect(disposed.mock.calls).toEqual([['a@x']]);
    expect(notifier.mounted).toBe(false);
    expect(container.exists(typingProvider('a@x'))).toBe(false);
  });

  it('give the value and keep it while mounted', () => {
    const disposed = vi.fn();
    const controller = autoDispose((ref) => {
      ref.onDispose(disposed);
      return { title: 'Settings' };
    });

    function Title() {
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
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('fail without a container above the view', () => {
    const controller = autoDispose(() => 'x');
    function Orphan() {
      return <p>{useProvider(controller)}</p>;
    }
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow('No ProviderContainer above this view');
    quiet.mockRestore();
  });
});
