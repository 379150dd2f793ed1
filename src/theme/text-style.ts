export const FONT_FAMILY = 'Public Sans';

export interface TextStyle {
  readonly fontFamily: string;
  /** Logical pixels. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
}

export function textStyle(fontSize: number, fontWeight: number, lineHeight: number): TextStyle {
  return { fontFamily: FONT_FAMILY, fontSize, fontWeight, lineHeight };
}
