/*
 * Holds the light and the dark theme against tables written out as literals, so a changed colour
 * or text size fails until the table is changed too. Most rows pair the light value with the dark
 * one, and a test picks its side by column index. The custom colours and text styles are read
 * straight from their theme data, while the toolkit themes come through a provider container. The
 * last tests follow colours on into CSS text.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/di/container';
import { argbToCss, white, black, type Argb } from './argb';
import { CustomTheme, darkThemeProvider, lightThemeProvider } from './app-theme';
import { CustomThemeData, type CustomTextTheme } from './custom-theme-data';
import { themeCssVariables } from './theme-css';
import type { TextStyle } from './text-style';

// The tables as the design gives them, slot by slot.
const W = white;
const B = black;

// prettier-ignore
const colorSet: Array<[Argb, Argb]> = [
  [0xff637381, 0xff919eab], [0xff212b36, W], [0xff637381, 0xff919eab], [W, 0xff212b36],
  [0xff919eab, 0x33919eab], [0xfff9fafb, 0xff161c24], [0xffff5630, 0xffff5630],
  [0xffb71d18, 0xffb71d18], [0xfff4f6f8, 0xff212b36], [0xffc8fad6, 0xff004b50], [0xff1c252e, W],
  [0x2900a76f, 0x2900a76f], [0x29919eab, 0x29919eab], [0x2900a76f, 0x2900a76f],
  [0x29919eab, 0x29919eab], [0xff454f5b, 0xff454f5b], [0xff00a76f, 0xff00a76f],
  [0xff1c252e, 0xff454f5b], [W, W], [0xff212b36, W], [0xff1c252e, W], [0xff00b8d9, 0xff00b8d9],
  [0xff00a76f, 0xff00a76f], [0xffffab00, 0xffffab00], [0xff919eab, 0xff919eab],
  [0xffff5630, 0xffff5630], [0xfffff8f8, 0xff37404a], [0xfff1fbff, 0xff26323d],
  [0x1a1c252e, 0x1a000000],
];

// prettier-ignore
const textStyles: Array<[number, number, number]> = [
  [16, 600, 1.5], [14, 700, 1.7142857142857142], [16, 600, 1.5],
  [14, 600, 1.5714285714285714], [14, 400, 1.5714285714285714], [12, 400, 1.5],
];

// prettier-ignore
const scheme: Record<string, [Argb, Argb]> = {
  primary: [0xff00a76f, 0xff00a76f], onPrimary: [W, W],
  primaryContainer: [0xffc8fad6, 0xff004b50], onPrimaryContainer: [0xff004b50, 0xffc8fad6],
  secondary: [0xff00b8d9, 0xff00b8d9], onSecondary: [W, W],
  secondaryContainer: [0xffcafdf5, 0xff003768], onSecondaryContainer: [0xff003768, 0xffcafdf5],
  tertiary: [0xff22c55e, 0xff22c55e], onTertiary: [W, W],
  error: [0xffff5630, 0xffff5630], onError: [W, W],
  errorContainer: [0xffffe9d5, 0xff7a0916], onErrorContainer: [0xff7a0916, 0xffffe9d5],
  surface: [0xfff9fafb, 0xff161c24], surfaceDim: [0xffdfe3e8, 0xff161c24],
  surfaceBright: [W, 0xff454f5b], onSurface: [0xff212b36, W],
  onSurfaceVariant: [0xff637381, 0xff919eab], surfaceContainerLowest: [W, 0xff161c24],
  surfaceContainerLow: [0xfff9fafb, 0xff212b36], surfaceContainer: [0xfff4f6f8, 0xff212b36],
  surfaceContainerHigh: [0xffdfe3e8, 0xff212b36], surfaceContainerHighest: [0xffc4cdd5, 0xff454f5b],
  outline: [0xff919eab, 0xff919eab], outlineVariant: [0xffdfe3e8, 0x33919eab],
  shadow: [B, B], scrim: [B, B],
  inverseSurface: [0xff212b36, 0xffdfe3e8], onInverseSurface: [0xfff4f6f8, 0xff212b36],
};

// prettier-ignore
const typeScale: Record<string, [number, number, number]> = {
  displayLarge: [40, 800, 1.25], displayMedium: [32, 800, 1.3333333333333333],
  displaySmall: [24, 700, 1.5], headlineLarge: [20, 700, 1.5], headlineMedium: [18, 700, 1.5],
  headlineSmall: [17, 600, 1.5555555555555556], titleLarge: [16, 600, 1.5],
  titleMedium: [14, 600, 1.5714285714285714], titleSmall: [14, 600, 1.5714285714285714],
  bodyLarge: [16, 400, 1.5], bodyMedium: [14, 400, 1.5714285714285714], bodySmall: [12, 400, 1.5],
  labelLarge: [14, 700, 1.7142857142857142], labelMedium: [12, 700, 1.5], labelSmall: [12, 700, 1.5],
};

/**
 * The number is the look's column in the [light, dark] pairs. "as const" keeps names and numbers
 * as literal types, so a look can index the theme data and a column can index a pair.
 */
const looks = [
  ['light', 0],
  ['dark', 1],
] as const;

describe('theme tables', () => {
  // Object.values gives string keys in the order they were defined, so this compares by position:
  // moving a colour fails, while renaming its key does not.
  it.each(looks)('the %s colour set holds the 29 colours in their order', (look, column) => {
    expect(Object.values(CustomThemeData[look].colors)).toEqual(colorSet.map((row) => row[column]));
  });

  it('both looks share the six text styles, all Public Sans', () => {
    for (const [look] of looks) {
      const textTheme: Readonly<Record<keyof CustomTextTheme, TextStyle>> =
        CustomTheme.customFor(look).textTheme;
      const styles = Object.values(textTheme);
      // Position matters here as well, and colour is left out of the comparison. Line heights are
      // multiples of the font size: 1.5714285714285714 is 22 / 14, a 22-pixel line for 14-pixel
      // text.
      expect(styles.map((s) => [s.fontSize, s.fontWeight, s.lineHeight])).toEqual(textStyles);
      // The set folds equal names into one, so a single style in another font adds a second member
      // and fails.
      expect(new Set(styles.map((s) => s.fontFamily))).toEqual(new Set(['Public Sans']));
    }
  });

  it.each(looks)(
    'the %s toolkit theme has the scheme, the type scale and its extension',
    (look, column) => {
      // Each case gets its own container and keeps it to the end, because the identity check below
      // needs both reads to come from the same one.
      const container = new ProviderContainer();
      const theme = container.read(look === 'light' ? lightThemeProvider : darkThemeProvider);
      // Brightness is a word, not a colour, so it is split off before the remaining roles are
      // compared with the table as a whole. A role missing from either side then fails.
      const { brightness, ...roles } = theme.colorScheme;
      expect(brightness).toBe(look);
      expect(roles).toEqual(
        Object.fromEntries(Object.entries(scheme).map(([r, v]) => [r, v[column]])),
      );
      for (const [style, [size, weight, height]] of Object.entries(typeScale)) {
        // Object.entries types its keys as plain strings, hence the cast. A name the theme lacks
        // would give undefined and fail here. The expected colour is the look's own onSurface:
        // 0xff212b36 in light, white in dark.
        expect(theme.textTheme[style as keyof typeof theme.textTheme]).toEqual({
          fontFamily: 'Public Sans',
          fontSize: size,
          fontWeight: weight,
          lineHeight: height,
          color: theme.colorScheme.onSurface,
        });
        expect(theme.primaryTextTheme[style as keyof typeof theme.textTheme].color).toBe(W);
      }
      // toBe asks for the very object in the table; an equal copy would fail.
      expect(CustomTheme.custom(theme)).toBe(CustomThemeData[look]);
      // A second read must return the same object, so code holding a theme can compare it by
      // reference.
      expect(container.read(look === 'light' ? lightThemeProvider : darkThemeProvider)).toBe(theme);
    },
  );

  it.each([
    [
      'light',
      {
        '--bottom-sheet-barrier': '#00000094',
        '--card-shadow': '#00000029',
        '--divider-color': '#919eab',
        '--app-bar-background': '#ffffff',
        '--disabled': '#919eab66',
        '--switch-theme-track': '#dfe3e8',
        '--popup-menu-radius': '12px',
      },
    ],
    [
      'dark',
      {
        '--bottom-sheet-barrier': '#000000b8',
        '--card-shadow': '#00000052',
        '--divider-color': '#919eab33',
        '--app-bar-background': '#212b36',
        '--card': '#212b36',
        '--switch-theme-thumb': '#919eab',
        '--custom-outgoing-bubble': '#004b50',
      },
    ],
  ] as const)('the %s component styles reach the CSS properties', (look, expected) => {
    const container = new ProviderContainer();
    const theme = container.read(look === 'light' ? lightThemeProvider : darkThemeProvider);
    // toMatchObject checks just the listed properties, so each look names a selection and other
    // variables may exist beside it.
    expect(themeCssVariables(theme)).toMatchObject(expected);
  });

  // The number carries alpha in its top byte, CSS in its last two digits: 0x33919eab becomes
  // #919eab33. Full alpha is dropped, as in #00a76f, and zero channels keep their digits, as in
  // #0000001a.
  it.each([
    [0xff00a76f, '#00a76f'],
    [0x33919eab, '#919eab33'],
    [0x1a000000, '#0000001a'],
  ])('writes %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
