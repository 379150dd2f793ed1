export interface MeasuredTextStyle {
  readonly fontFamily: string;
  /** CSS pixels. */
  readonly fontSize: number;
  readonly fontWeight: number;
}

/** How wide a text lays out on one line, in CSS pixels. */
export interface TextMeasure {
  width(text: string, style: MeasuredTextStyle): number;
}
