import type { SystemBarStyle } from '../platform/system-ui/system-ui';
import { argbToCss } from './argb';
import type { AppTheme, ComponentStyles } from './app-theme';

const kebab = (name: string): string =>
  name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

const SIZE_FIELDS = new Set(['radius', 'thickness', 'textSize']);

function componentVariables(components: ComponentStyles): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [component, style] of Object.entries(components)) {
    if (typeof style === 'number') {
      out.push([`--${kebab(component)}`, argbToCss(style)]);
      continue;
    }
    for (const [field, value] of Object.entries(style as Record<string, unknown>)) {
      if (typeof value !== 'number') continue;
      const css = SIZE_FIELDS.has(field) ? `${value}px` : argbToCss(value);
      out.push([`--${kebab(component)}-${kebab(field)}`, css]);
    }
  }
  return out;
}

/**
 * The look as CSS custom properties for the root element: "--color-<role>"
 * for the colour scheme, "--custom-<slot>" for the app's own colour set and
 * "--<component>-<field>" for the component styles.
 */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const variables: Array<[string, string]> = [];
  for (const [role, value] of Object.entries(theme.colorScheme)) {
    if (typeof value === 'number') variables.push([`--color-${kebab(role)}`, argbToCss(value)]);
  }
  for (const [slot, value] of Object.entries(theme.custom.colors)) {
    variables.push([`--custom-${kebab(slot)}`, argbToCss(value as number)]);
  }
  variables.push(...componentVariables(theme.components));
  variables.push(['--color-page-background', argbToCss(theme.components.scaffoldBackground)]);
  return Object.fromEntries(variables);
}

/** The app bar's system bar style with its three bar colours replaced by the surface colour. */
export function systemBarStyleOf(theme: AppTheme): SystemBarStyle {
  const surface = argbToCss(theme.colorScheme.surface);
  const icons = theme.components.systemBars.iconBrightness;
  return {
    statusBarColor: surface,
    navigationBarColor: surface,
    navigationBarDividerColor: surface,
    statusBarIconBrightness: icons,
    navigationBarIconBrightness: icons,
  };
}
