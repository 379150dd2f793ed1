/*
 * Supplies the app's own styles beside the general colour scheme: one text set shared by both
 * looks and one colour set for each. The exported object carries the same name as its interface,
 * and its getters build a look's frozen pair on first read and keep it in a module variable.
 * CustomTheme.customFor picks a pair by brightness for buildTheme, and themeCssVariables writes
 * its colours out as CSS properties.
 */
import { white, type Argb } from './argb';
import { textStyle, type TextStyle } from './text-style';

/** The app's own six text styles, the same in both looks. */
export interface CustomTextTheme {
  readonly titleSemibold16: TextStyle;
  readonly labelBold14: TextStyle;
  readonly headingSemibold16: TextStyle;
  readonly subtitleSemibold14: TextStyle;
  readonly body14: TextStyle;
  readonly caption12: TextStyle;
}

/** The app's own colour set; the names say how the screens use each slot. */
export interface ColorTheme {
  /**
   * Slot names become CSS property names, as outgoingBubble becomes --custom-outgoing-bubble, so a
   * rename has to be carried into the stylesheets. Each value is formatted as a colour, which
   * leaves no room for sizes in this interface.
   */
  readonly iconTint: Argb;
  readonly titleText: Argb;
  readonly secondaryText: Argb;
  readonly cardBackground: Argb;
  readonly border: Argb;
  readonly pageBackground: Argb;
  readonly error: Argb;
  readonly darkError: Argb;
  readonly incomingBubble: Argb;
  readonly outgoingBubble: Argb;
  readonly primaryText: Argb;
  readonly ownAccentTint: Argb;
  readonly neutralTint: Argb;
  readonly ownAccentTintAlt: Argb;
  readonly neutralTintAlt: Argb;
  readonly darkGrey: Argb;
  readonly accentGreen: Argb;
  readonly dateChip: Argb;
  readonly textOnAccent: Argb;
  readonly listTitle: Argb;
  readonly headerTitle: Argb;
  readonly info: Argb;
  readonly accentGreenAlt: Argb;
  readonly warning: Argb;
  readonly grey: Argb;
  readonly errorAlt: Argb;
  readonly actionOverlayGradientStart: Argb;
  readonly actionOverlayGradientEnd: Argb;
  readonly actionOverlayShadow: Argb;
}

export interface CustomThemeData {
  readonly textTheme: CustomTextTheme;
  readonly colors: ColorTheme;
}

const customTextTheme: CustomTextTheme = {
  titleSemibold16: textStyle(16, 600, 1.5),
  labelBold14: textStyle(14, 700, 1.7142857142857142),
  headingSemibold16: textStyle(16, 600, 1.5),
  subtitleSemibold14: textStyle(14, 600, 1.5714285714285714),
  body14: textStyle(14, 400, 1.5714285714285714),
  caption12: textStyle(12, 400, 1.5),
};

/**
 * The tints are translucent: 0x2900a76f is the accent green at alpha 0x29, which is 41 of 255 or
 * about 16%, so what lies beneath shows through.
 */
const lightColors: ColorTheme = {
  iconTint: 0xff637381,
  titleText: 0xff212b36,
  secondaryText: 0xff637381,
  cardBackground: white,
  border: 0xff919eab,
  pageBackground: 0xfff9fafb,
  error: 0xffff5630,
  darkError: 0xffb71d18,
  incomingBubble: 0xfff4f6f8,
  outgoingBubble: 0xffc8fad6,
  primaryText: 0xff1c252e,
  ownAccentTint: 0x2900a76f,
  neutralTint: 0x29919eab,
  ownAccentTintAlt: 0x2900a76f,
  neutralTintAlt: 0x29919eab,
  darkGrey: 0xff454f5b,
  accentGreen: 0xff00a76f,
  dateChip: 0xff1c252e,
  textOnAccent: white,
  listTitle: 0xff212b36,
  headerTitle: 0xff1c252e,
  info: 0xff00b8d9,
  accentGreenAlt: 0xff00a76f,
  warning: 0xffffab00,
  grey: 0xff919eab,
  errorAlt: 0xffff5630,
  actionOverlayGradientStart: 0xfffff8f8,
  actionOverlayGradientEnd: 0xfff1fbff,
  actionOverlayShadow: 0x1a1c252e,
};

/**
 * Slots not listed here, such as the error colours, the tints, the accent greens and textOnAccent,
 * keep their light values, so editing one of those above changes both looks.
 */
const darkColors: ColorTheme = {
  ...lightColors,
  iconTint: 0xff919eab,
  titleText: white,
  secondaryText: 0xff919eab,
  cardBackground: 0xff212b36,
  border: 0x33919eab,
  pageBackground: 0xff161c24,
  incomingBubble: 0xff212b36,
  outgoingBubble: 0xff004b50,
  primaryText: white,
  dateChip: 0xff454f5b,
  listTitle: white,
  headerTitle: white,
  actionOverlayGradientStart: 0xff37404a,
  actionOverlayGradientEnd: 0xff26323d,
  actionOverlayShadow: 0x1a000000,
};

/**
 * Kept at module level, so every theme built in the same process shares these objects.
 */
let light: CustomThemeData | undefined;
let dark: CustomThemeData | undefined;

/** Each look's own styles, built once on first use. */
export const CustomThemeData = {
  get light(): CustomThemeData {
    // The colours need their own freeze because the outer one does not reach nested objects. Later
    // reads skip the right-hand side and return the same reference.
    light ??= Object.freeze({ textTheme: customTextTheme, colors: Object.freeze(lightColors) });
    return light;
  },
  get dark(): CustomThemeData {
    dark ??= Object.freeze({ textTheme: customTextTheme, colors: Object.freeze(darkColors) });
    return dark;
  },
};
