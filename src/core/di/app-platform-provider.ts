import type { AppPlatform } from '../../platform/app-platform';
import { provider, ProviderContainer, type Override } from './container';

/**
 * The host services of this process. It has no value of its own: the
 * composition root, or a test, gives it one when it makes the container.
 */
export const appPlatformProvider = provider<AppPlatform>(
  () => {
    throw new Error('appPlatformProvider has no platform: the container must be made with one');
  },
  { name: 'appPlatform' },
);

/** The one container of a process over its platform; tests add their overrides. */
export function createAppContainer(
  platform: AppPlatform,
  overrides: readonly Override[] = [],
): ProviderContainer {
  return new ProviderContainer({
    overrides: [appPlatformProvider.overrideWithValue(platform), ...overrides],
  });
}
