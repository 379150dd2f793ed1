/*
 * Checks ThemeRoot from the outside, through what a view below it receives, the CSS properties on
 * the root element and the styles sent to the system bars. Each test mounts a small view over a
 * memory system UI and a settings controller, then changes one of the two and looks again. Changes
 * are made inside act so that React has rendered before the assertions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ProviderContainer } from '../core/di/container';
import { ContainerProvider } from '../app/di/use-provider';
import {
  AppSettingsController,
  appSettingsProvider,
} from '../features/settings/controllers/app-settings-controller';
import { MemoryPreferencesStore } from '../platform/preferences/memory-preferences-store';
import { MemorySystemUi } from '../platform/system-ui/memory-system-ui';
import { systemUiProvider } from '../shared/platform-providers';
import { ThemeRoot, useAppTheme, useCustomTheme } from './theme-root';
import type { AppTheme } from './app-theme';

afterEach(cleanup);

/**
 * Filled on each render of Bubble in any test, so a test that reads it has to empty it first.
 */
const seen: AppTheme[] = [];

function Bubble(): ReactNode {
  const theme = useAppTheme();
  seen.push(theme);
  return <p>{useCustomTheme().colors.outgoingBubble.toString(16)}</p>;
}

function mount(appTheme: string | undefined, appearance: 'light' | 'dark') {
  const systemUi = new MemorySystemUi(appearance);
  // An undefined choice leaves the store without the key, which exercises the default and not a
  // stored "system".
  const settings = new AppSettingsController(
    new MemoryPreferencesStore(appTheme === undefined ? {} : { appTheme }),
  );
  const container = new ProviderContainer({
    overrides: [
      systemUiProvider.overrideWithValue(systemUi),
      appSettingsProvider.overrideWithValue(settings),
    ],
  });
  const view = render(
    <ContainerProvider container={container}>
      <ThemeRoot>
        <Bubble />
      </ThemeRoot>
    </ContainerProvider>,
  );
  // Reads the inline style of the document's root, which outlives a single mount; the layout
  // effect of the next mount writes the properties anew.
  const cssVariable = (name: string): string =>
    document.documentElement.style.getPropertyValue(name);
  return { systemUi, settings, view, cssVariable };
}

describe('ThemeRoot', () => {
  it('follows the system appearance while the choice is "system"', () => {
    const { systemUi, cssVariable } = mount(undefined, 'dark');
    // The view prints the raw number with its alpha byte, while the CSS form below drops an opaque
    // alpha: ff004b50 against #004b50.
    expect(screen.getByText('ff004b50')).toBeTruthy();
    expect(cssVariable('--custom-outgoing-bubble')).toBe('#004b50');
    expect(document.documentElement.dataset.theme).toBe('dark');
    act(() => systemUi.setAppearance('light'));
    expect(screen.getByText('ffc8fad6')).toBeTruthy();
    expect(cssVariable('--custom-outgoing-bubble')).toBe('#c8fad6');
  });

  it('switches at once to a chosen look, keeps it against the system, and paints the bars its surface', async () => {
    const { systemUi, settings, cssVariable } = mount('light', 'dark');
    expect(cssVariable('--color-surface')).toBe('#f9fafb');
    await act(() => settings.setThemePreference('dark'));
    expect(cssVariable('--color-surface')).toBe('#161c24');
    act(() => systemUi.setAppearance('light'));
    expect(cssVariable('--color-surface')).toBe('#161c24');
    // Two entries and not three: the system's later change to light leaves the brightness dark, so
    // the theme object stays the same and the layout effect does not run again.
    expect(
      systemUi.styles.map((style) => [style.navigationBarColor, style.statusBarIconBrightness]),
    ).toEqual([
      ['#f9fafb', 'dark'],
      ['#161c24', 'light'],
    ]);
  });

  it('hands the same theme objects to every rebuild and stops following when unmounted', () => {
    seen.length = 0;
    const { systemUi, view } = mount('system', 'light');
    act(() => systemUi.setAppearance('dark'));
    act(() => systemUi.setAppearance('light'));
    // The first and last renders are both light with a dark one between them, so toBe proves that
    // returning to a look reuses its object.
    expect(seen[0]).toBe(seen[seen.length - 1]);
    view.unmount();
    // Unmounting runs the effect's cleanup, which stops the controller and removes its appearance
    // listener.
    expect(systemUi.listenerCount).toBe(0);
  });
});
