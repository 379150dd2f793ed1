/*
 * Renders the editor's three rows of controls: tools, stroke width and colours. None of them keeps
 * state: each shows the value it is given and reports a choice through its callback, and the
 * display changes only when the parent passes a new value.
 */
import type { ReactNode } from 'react';
import { PHOTO_COLOURS } from '../../controllers/photo-editor-controller';
import { PhotoTool } from '../../controllers/photo-edits';
import {
  ArrowUpwardIcon,
  BrushIcon,
  CheckIcon,
  EraserIcon,
  PenIcon,
  TextIcon,
} from './photo-editor-icons';

/**
 * The order here is the order of the buttons, and the label is both the visible text and the name
 * a button is found by. The icon elements are created once and reused by each render.
 */
const TOOLS: ReadonlyArray<readonly [PhotoTool, string, ReactNode]> = [
  [PhotoTool.pen, 'Pen', <PenIcon key="pen" />],
  [PhotoTool.marker, 'Marker', <BrushIcon key="marker" />],
  [PhotoTool.arrow, 'Arrow', <ArrowUpwardIcon key="arrow" />],
  [PhotoTool.eraser, 'Eraser', <EraserIcon key="eraser" />],
  [PhotoTool.text, 'Text', <TextIcon key="text" />],
];

/**
 * On a narrow screen the row scrolls sideways, and it keeps its height when the column runs short
 * of space.
 */
const rowStyle = {
  display: 'flex',
  gap: 8,
  overflowX: 'auto' as const,
  padding: '8px 12px',
  flexShrink: 0,
};

export function ToolBar({
  tool,
  onSelect,
}: {
  tool: PhotoTool;
  onSelect: (tool: PhotoTool) => void;
}): ReactNode {
  return (
    <div role="toolbar" aria-label="Tools" style={rowStyle}>
      {TOOLS.map(([each, label, icon]) => {
        // Follows the `tool` prop and not the click, so pressing Text leaves the old tool
        // highlighted while its dialog is open.
        const selected = each === tool;
        return (
          <button
            key={each}
            type="button"
            aria-pressed={selected}
            onClick={() => onSelect(each)}
            style={{
              minWidth: 60,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 2,
              padding: '6px 8px',
              border: 'none',
              borderRadius: 10,
              fontFamily: 'inherit',
              fontSize: 11,
              cursor: 'pointer',
              background: selected ? 'var(--color-primary)' : 'transparent',
              color: selected ? 'var(--color-on-primary, #fff)' : 'var(--color-on-surface)',
            }}
          >
            {icon}
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The number is the stroke's width in its own unit, from 1 to 20, not in pixels: 20 on a photo
 * with a shorter side of 1000 px is painted 80 px wide. The input delivers a string, which is
 * turned into a number before it is reported.
 */
export function WidthRow({
  width,
  disabled,
  onChange,
}: {
  width: number;
  disabled: boolean;
  onChange: (width: number) => void;
}): ReactNode {
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 16px',
        fontSize: 14,
        color: 'var(--color-on-surface)',
        flexShrink: 0,
      }}
    >
      Width
      <input
        type="range"
        min={1}
        max={20}
        step={1}
        value={width}
        disabled={disabled}
        title={String(width)}
        onChange={(event) => onChange(Number(event.target.value))}
        style={{ flex: 1, accentColor: 'var(--color-primary)' }}
      />
      <span style={{ minWidth: 20, textAlign: 'right' }}>{width}</span>
    </label>
  );
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The colour has to be six
 * hex digits after a "#": a short "#fff" would be read as red 0, green 15, blue 255.
 */
function luminance(colour: string): number {
  const value = Number.parseInt(colour.slice(1), 16);
  // Shifts of 16, 8 and 0 pick red, green and blue: "#ff3b30" gives 255, 59 and 48. The share of
  // 255 is then changed from sRGB to linear light, because the weights below hold for linear
  // values only.
  const channel = (shift: number) => {
    const c = ((value >> shift) & 255) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // Green weighs most and blue least, as the eye sees them. "#ff3b30" comes to about 0.25, under
  // the 0.5 at which the tick turns black, so its tick is white.
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/**
 * Each swatch is named by its colour string, as is its radio button. The border counts as part of
 * the 34 px, so the thicker ring of the chosen swatch does not shift its neighbours.
 */
export function ColourRow({
  colour,
  onSelect,
}: {
  colour: string;
  onSelect: (colour: string) => void;
}): ReactNode {
  return (
    <div role="radiogroup" aria-label="Colours" style={{ ...rowStyle, gap: 10 }}>
      {PHOTO_COLOURS.map((each) => {
        // An exact string comparison: the same colour in other letter case would leave no swatch
        // checked.
        const selected = each === colour;
        return (
          <button
            key={each}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-label={each}
            onClick={() => onSelect(each)}
            style={{
              flexShrink: 0,
              width: 34,
              height: 34,
              boxSizing: 'border-box',
              borderRadius: '50%',
              padding: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              background: each,
              border: selected
                ? '3px solid var(--color-primary)'
                : '1px solid var(--color-outline, #888)',
            }}
          >
            {selected && (
              <CheckIcon size={18} color={luminance(each) > 0.5 ? '#000000' : '#ffffff'} />
            )}
          </button>
        );
      })}
    </div>
  );
}
