/*
 * Builds the app's two complete looks from two colour schemes and one type scale. Each scheme goes
 * through buildTheme, which colours the type scale twice, derives the component styles and adds
 * the custom set matching the scheme's brightness. ThemeRoot reads both looks through the
 * providers at the end and picks one by brightness, so a switch swaps whole objects and edits
 * none. Field names matter beyond TypeScript, because themeCssVariables derives CSS property names
 * from them.
 */
import { provider } from '../core/di/container';
import { black, white, withOpacity, type Argb } from './argb';
import { CustomThemeData } from './custom-theme-data';
import { textStyle, type TextStyle } from './text-style';
import type { Brightness } from '../platform/system-ui/system-ui';

/**
 * Becomes primary in both schemes, since the dark one inherits it. The floating button and the
 * progress indicator spell out the same value, so a change here does not reach them.
 */
export const SEED_COLOR: Argb = 0xff00a76f;

/**
 * Each numeric role becomes a CSS property in themeCssVariables: onPrimaryContainer turns into
 * --color-on-primary-container. Renaming a role therefore renames its property, and stylesheets
 * must follow. The brightness is a string and is skipped there.
 */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly surfaceDim: Argb;
  readonly surfaceBright: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
}

/**
 * The keys of the type scale. A name added here stops typeScale from compiling until it has a
 * style, so a text theme has an entry for each name.
 */
export type TypeScaleStyle =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface ColoredTextStyle extends TextStyle {
  readonly color: Argb;
}

export type TextTheme = Readonly<Record<TypeScaleStyle, ColoredTextStyle>>;

/** The component styles the screens draw with. */
export interface ComponentStyles {
  /**
   * A number directly at this level is written to CSS as a colour, so a size needs to sit inside a
   * group.
   */
  readonly canvas: Argb;
  readonly card: Argb;
  readonly disabled: Argb;
  readonly shadow: Argb;
  /**
   * Sizes share the number type with colours and are told apart by field name alone: radius,
   * thickness and textSize get px in theme-css.ts. A radius of 4 comes out as --dialog-radius:
   * 4px, while a size under another name would be formatted as a colour.
   */
  readonly dialog: { readonly radius: number; readonly textColor: Argb; readonly textSize: number };
  readonly bottomSheetBarrier: Argb;
  readonly cardShadow: Argb;
  readonly checkbox: {
    readonly fill: Argb;
    readonly fillSelected: Argb;
    readonly check: Argb;
    readonly border: Argb;
  };
  readonly switchTheme: {
    readonly thumb: Argb;
    readonly thumbSelected: Argb;
    readonly track: Argb;
    readonly trackSelected: Argb;
  };
  readonly input: {
    readonly hint: Argb;
    readonly icon: Argb;
    readonly border: Argb;
    readonly borderFocused: Argb;
  };
  readonly popupMenu: {
    readonly radius: number;
    readonly border: Argb;
    readonly shadow: Argb;
    readonly text: Argb;
  };
  readonly appBar: { readonly background: Argb; readonly actionIcon: Argb };
  /**
   * For the platform's bars systemBarStyleOf takes just the icon brightness from this group and
   * uses the scheme's surface for the three bar colours. The colours here still come out as CSS
   * properties.
   */
  readonly systemBars: {
    readonly statusBar: Argb;
    readonly navigationBar: Argb;
    readonly navigationBarDivider: Argb;
    /** Brightness of the bar icons. */
    readonly iconBrightness: Brightness;
  };
  readonly floatingActionButton: { readonly background: Argb; readonly foreground: Argb };
  readonly scaffoldBackground: Argb;
  readonly icon: Argb;
  readonly progressIndicator: Argb;
  readonly divider: { readonly color: Argb; readonly thickness: number };
  readonly tabBar: {
    readonly indicator: Argb;
    readonly selectedLabel: Argb;
    readonly unselectedLabel: Argb;
  };
}

/** One look of the app: its colour scheme, type scale, component styles and the app's own styles. */
export interface AppTheme {
  /**
   * Its brightness identifies the look: ThemeRoot writes it to the root element's data-theme, and
   * CustomTheme.custom chooses the style set by it.
   */
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
  /** The same scale in the on-primary colour. */
  readonly primaryTextTheme: TextTheme;
  readonly components: ComponentStyles;
  readonly custom: CustomThemeData;
}

/**
 * Also the base of the dark scheme, so a role changed here changes in both looks unless darkScheme
 * overrides it.
 */
const lightScheme: ColorScheme = {
  brightness: 'light',
  primary: SEED_COLOR,
  onPrimary: white,
  primaryContainer: 0xffc8fad6,
  onPrimaryContainer: 0xff004b50,
  secondary: 0xff00b8d9,
  onSecondary: white,
  secondaryContainer: 0xffcafdf5,
  onSecondaryContainer: 0xff003768,
  tertiary: 0xff22c55e,
  onTertiary: white,
  error: 0xffff5630,
  onError: white,
  errorContainer: 0xffffe9d5,
  onErrorContainer: 0xff7a0916,
  surface: 0xfff9fafb,
  surfaceDim: 0xffdfe3e8,
  surfaceBright: white,
  onSurface: 0xff212b36,
  onSurfaceVariant: 0xff637381,
  surfaceContainerLowest: white,
  surfaceContainerLow: 0xfff9fafb,
  surfaceContainer: 0xfff4f6f8,
  surfaceContainerHigh: 0xffdfe3e8,
  surfaceContainerHighest: 0xffc4cdd5,
  outline: 0xff919eab,
  outlineVariant: 0xffdfe3e8,
  shadow: black,
  scrim: black,
  inverseSurface: 0xff212b36,
  onInverseSurface: 0xfff4f6f8,
};

/**
 * The spread has to come first so that the entries after it win. Primary, secondary, tertiary,
 * error and their "on" colours, outline, shadow and scrim stay as in the light scheme. The
 * container pairs swap their two colours: the light primaryContainer is the dark
 * onPrimaryContainer and the reverse. The outlineVariant is the outline colour at alpha 0x33,
 * which is 51 of 255 or 20%, and reaches CSS as #919eab33.
 */
const darkScheme: ColorScheme = {
  ...lightScheme,
  brightness: 'dark',
  primaryContainer: 0xff004b50,
  onPrimaryContainer: 0xffc8fad6,
  secondaryContainer: 0xff003768,
  onSecondaryContainer: 0xffcafdf5,
  errorContainer: 0xff7a0916,
  onErrorContainer: 0xffffe9d5,
  surface: 0xff161c24,
  surfaceDim: 0xff161c24,
  surfaceBright: 0xff454f5b,
  onSurface: white,
  onSurfaceVariant: 0xff919eab,
  surfaceContainerLowest: 0xff161c24,
  surfaceContainerLow: 0xff212b36,
  surfaceContainer: 0xff212b36,
  surfaceContainerHigh: 0xff212b36,
  surfaceContainerHighest: 0xff454f5b,
  outlineVariant: 0x33919eab,
  inverseSurface: 0xffdfe3e8,
  onInverseSurface: 0xff212b36,
};

/**
 * Line heights are multiples of the font size, and the long fractions land on whole pixels at 14:
 * 14 × 1.5714… is 22 and 14 × 1.7142… is 24. Changing a font size alone therefore moves the line
 * height too.
 */
const typeScale: Readonly<Record<TypeScaleStyle, TextStyle>> = {
  displayLarge: textStyle(40, 800, 1.25),
  displayMedium: textStyle(32, 800, 1.3333333333333333),
  displaySmall: textStyle(24, 700, 1.5),
  headlineLarge: textStyle(20, 700, 1.5),
  headlineMedium: textStyle(18, 700, 1.5),
  headlineSmall: textStyle(17, 600, 1.5555555555555556),
  titleLarge: textStyle(16, 600, 1.5),
  titleMedium: textStyle(14, 600, 1.5714285714285714),
  titleSmall: textStyle(14, 600, 1.5714285714285714),
  bodyLarge: textStyle(16, 400, 1.5),
  bodyMedium: textStyle(14, 400, 1.5714285714285714),
  bodySmall: textStyle(12, 400, 1.5),
  labelLarge: textStyle(14, 700, 1.7142857142857142),
  labelMedium: textStyle(12, 700, 1.5),
  labelSmall: textStyle(12, 700, 1.5),
};

function coloredScale(color: Argb): TextTheme {
  // Each style is copied before the colour goes in, because the same table serves both text themes
  // of both looks.
  const entries = Object.entries(typeScale).map(([name, style]) => [name, { ...style, color }]);
  // The cast restores the key names that Object.entries widens to string; it holds because
  // typeScale's type demands every name.
  return Object.fromEntries(entries) as TextTheme;
}

/**
 * Derives the component styles from scheme roles where one fits and from literal light and dark
 * pairs elsewhere, so changing a role does not move the literals. Translucent colours keep the
 * role's RGB and replace its alpha: the outline 0xff919eab at 0.4 gives round(102) = 0x66, hence
 * 0x66919eab.
 */
function components(scheme: ColorScheme): ComponentStyles {
  // Besides choosing colours, this flips the bar icons: a light look asks for dark icons so that
  // they stand out against its bars, and a dark look for light ones.
  const isLight = scheme.brightness === 'light';
  const pick = (light: Argb, dark: Argb): Argb => (isLight ? light : dark);
  return {
    canvas: scheme.surface,
    card: pick(scheme.surfaceContainerLowest, scheme.surfaceContainer),
    disabled: withOpacity(scheme.outline, 0.4),
    shadow: scheme.shadow,
    dialog: { radius: 4, textColor: pick(0xff212b36, white), textSize: 16 },
    bottomSheetBarrier: withOpacity(scheme.scrim, isLight ? 0.58 : 0.72),
    cardShadow: withOpacity(scheme.shadow, isLight ? 0.16 : 0.32),
    checkbox: {
      fill: pick(scheme.surfaceContainerLowest, scheme.surfaceContainer),
      fillSelected: scheme.primary,
      check: scheme.onPrimary,
      border: scheme.outline,
    },
    switchTheme: {
      thumb: pick(scheme.surfaceContainerLowest, scheme.onSurfaceVariant),
      thumbSelected: scheme.onPrimary,
      track: pick(scheme.outlineVariant, scheme.surfaceContainerHighest),
      trackSelected: scheme.primary,
    },
    input: {
      hint: scheme.outline,
      icon: scheme.onSurfaceVariant,
      border: scheme.outlineVariant,
      borderFocused: scheme.primary,
    },
    popupMenu: {
      radius: 12,
      border: scheme.outlineVariant,
      shadow: withOpacity(scheme.shadow, isLight ? 0.32 : 0.48),
      text: scheme.onSurface,
    },
    appBar: { background: pick(white, 0xff212b36), actionIcon: pick(0xff637381, 0xff919eab) },
    systemBars: {
      statusBar: pick(white, 0xff212b36),
      navigationBar: pick(white, 0xff212b36),
      navigationBarDivider: pick(0xff919eab, 0x33919eab),
      iconBrightness: isLight ? 'dark' : 'light',
    },
    floatingActionButton: { background: 0xff00a76f, foreground: white },
    scaffoldBackground: pick(0xfff9fafb, 0xff161c24),
    icon: pick(0xff637381, 0xff919eab),
    progressIndicator: 0xff00a76f,
    divider: { color: pick(0xff919eab, 0x33919eab), thickness: 0.1 },
    tabBar: {
      indicator: pick(0xff1c252e, white),
      selectedLabel: pick(0xff212b36, white),
      unselectedLabel: pick(0xff637381, 0xff919eab),
    },
  };
}

function buildTheme(scheme: ColorScheme): AppTheme {
  // Object.freeze is shallow, so it is applied to the theme and to its scheme separately; the
  // scheme constant itself is frozen, not a copy. The text themes and component styles rely on
  // their readonly types alone.
  return Object.freeze({
    colorScheme: Object.freeze(scheme),
    textTheme: coloredScale(scheme.onSurface),
    primaryTextTheme: coloredScale(scheme.onPrimary),
    components: components(scheme),
    custom: CustomTheme.customFor(scheme.brightness),
  });
}

/** The app's own styles of a look. */
export const CustomTheme = {
  /** The dark set when the theme's scheme is dark, else the light one. */
  custom(theme: AppTheme): CustomThemeData {
    return CustomTheme.customFor(theme.colorScheme.brightness);
  },
  customFor(brightness: Brightness): CustomThemeData {
    // Returns the shared cached set rather than a new one, so looks of equal brightness hold the
    // same object.
    return brightness === 'dark' ? CustomThemeData.dark : CustomThemeData.light;
  },
};

/**
 * Both looks exist side by side, and a consumer can compare them by reference: ThemeRoot's layout
 * effect depends on the theme object and runs again when the other look is chosen.
 */
export const lightThemeProvider = provider(() => buildTheme(lightScheme), { name: 'lightTheme' });
export const darkThemeProvider = provider(() => buildTheme(darkScheme), { name: 'darkTheme' });
