/*
 * Holds the simple tappable rows of the info page: section header, add row and e-mail row. They
 * keep no state; the text and the open flag come in as props, and a tap is reported through a
 * callback, leaving the page to decide what happens.
 */
import type { ReactNode } from 'react';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';
import { MailIcon, PlusIcon } from './chat-info-icons';

/**
 * The page's height estimate reaches this size through its own default of 40, not through this
 * constant, so a change here or to ADD_ROW_HEIGHT needs a matching change there.
 */
export const SECTION_HEADER_HEIGHT = 40;
export const ADD_ROW_HEIGHT = 40;

/**
 * Spread first in each button's style so that later properties win; the add row, for example,
 * replaces the '0 16px' padding with 0. The const assertion keeps values such as 'border-box' as
 * literal types, which React's style type requires.
 */
const rowButton = {
  boxSizing: 'border-box',
  width: '100%',
  border: 'none',
  background: 'transparent',
  color: 'var(--color-on-surface)',
  display: 'flex',
  alignItems: 'center',
  padding: '0 16px',
  cursor: 'pointer',
  textAlign: 'left',
} as const;

/** A section's title with its open state: the arrow points down while open. */
export function SectionHeader({
  title,
  open,
  onToggle,
}: {
  title: string;
  /**
   * Drives both the arrow and aria-expanded, so what is seen and what a screen reader announces
   * stay in step.
   */
  open: boolean;
  onToggle: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      aria-expanded={open}
      onClick={onToggle}
      style={{
        ...rowButton,
        height: SECTION_HEADER_HEIGHT,
        justifyContent: 'space-between',
        fontSize: 15,
        fontWeight: 700,
      }}
    >
      <span>{title}</span>
      <AssetIcon
        path={open ? 'assets/arrow_down_icon.svg' : 'assets/arrow_up_icon.svg'}
        size={20}
        color="var(--color-on-surface-variant)"
      />
    </button>
  );
}

/** Dashes 4 long every 8 along the bottom edge, 0.5 above it; the last one cut at the right edge. */
function DashedBottomBorder(): ReactNode {
  // Placed absolutely, so it needs a positioned parent, which AddMemberRow provides. A 1 pixel
  // stroke centred at 0.5 exactly fills the 1 pixel high drawing. At a width of 18, dashes cover 0
  // to 4, 8 to 12 and 16 to 18.
  return (
    <svg
      aria-hidden="true"
      width="100%"
      height={1}
      preserveAspectRatio="none"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' }}
    >
      <line
        x1={0}
        x2="100%"
        y1={0.5}
        y2={0.5}
        stroke="var(--color-outline-variant)"
        strokeWidth={1}
        strokeDasharray="4 4"
      />
    </svg>
  );
}

/** "Add": leads to the invitation page. */
export function AddMemberRow({ onTap }: { onTap: () => void }): ReactNode {
  // The side margin is on the wrapper and the button's own padding is 0, so the dashed line starts
  // and ends level with the row's content and not at the screen's edges.
  return (
    <div style={{ position: 'relative', margin: '0 16px' }}>
      <button
        type="button"
        onClick={onTap}
        style={{
          ...rowButton,
          padding: 0,
          height: ADD_ROW_HEIGHT,
          gap: 8,
          color: 'var(--color-primary)',
          fontSize: 15,
          fontWeight: 600,
        }}
      >
        <PlusIcon />
        <span>Add</span>
      </button>
      <DashedBottomBorder />
    </div>
  );
}

/** The contact's e-mail; a tap copies it. */
export function EmailRow({ email, onTap }: { email: string; onTap: () => void }): ReactNode {
  // The label names the action, since the visible text is just the address and may be cut by the
  // ellipsis. The height of 48 is repeated in the page's estimate for e-mail rows.
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={`Copy ${email}`}
      style={{ ...rowButton, height: 48, gap: 12, fontSize: 15 }}
    >
      <span style={{ color: 'var(--color-on-surface-variant)', display: 'flex' }}>
        <MailIcon />
      </span>
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {email}
      </span>
    </button>
  );
}
