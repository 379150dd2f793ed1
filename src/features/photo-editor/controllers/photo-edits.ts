/** A point as fractions of the photo's width and height, each 0 to 1. */
export interface NormalizedPoint {
  readonly x: number;
  readonly y: number;
}

export const PhotoTool = {
  pen: 'pen',
  marker: 'marker',
  arrow: 'arrow',
  eraser: 'eraser',
  text: 'text',
} as const;
export type PhotoTool = (typeof PhotoTool)[keyof typeof PhotoTool];
export type DrawingTool = Exclude<PhotoTool, 'text'>;

export interface StrokeEdit {
  readonly kind: 'stroke';
  readonly tool: DrawingTool;
  /** "#rrggbb". */
  readonly colour: string;
  /** The tool's width setting, 1 to 20, when the stroke began. */
  readonly width: number;
  readonly points: readonly NormalizedPoint[];
}

export interface TextEdit {
  readonly kind: 'text';
  readonly text: string;
  readonly colour: string;
  /** The text's top-left corner. */
  readonly position: NormalizedPoint;
}

/** The edits in drawing order. */
export type PhotoEdit = StrokeEdit | TextEdit;

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

export const clampUnit = (value: number): number => Math.min(1, Math.max(0, value));

export function normalizedPoint(x: number, y: number, size: PaintSize): NormalizedPoint {
  return { x: clampUnit(x / size.width), y: clampUnit(y / size.height) };
}
