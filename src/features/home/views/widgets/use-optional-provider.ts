import { useCallback, useSyncExternalStore } from 'react';
import { useContainer } from '../../../../app/di/use-provider';
import type { Provider } from '../../../../core/di/container';

/**
 * The value of a provider the view needs only sometimes (a group's room, a
 * typing member's name): held while given and mounted, none otherwise.
 */
export function useOptionalProvider<T>(provider: Provider<T> | undefined): T | undefined {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => (provider ? container.watch(provider, onChange) : () => undefined),
    [container, provider],
  );
  return useSyncExternalStore(subscribe, () => (provider ? container.read(provider) : undefined));
}
