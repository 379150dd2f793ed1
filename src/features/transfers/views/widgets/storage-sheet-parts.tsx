/*
 * Supplies the building blocks of a folder-picking sheet: header, breadcrumb path, folder rows and
 * a centred notice. They load nothing; what to show comes in as props, and taps go out through
 * callbacks. The one piece of state kept here is whether the menu of hidden folders is open.
 * Opening a crumb, from the row or from that menu, reports its index to the caller, and the path
 * changes only when new crumbs are passed in.
 */
import { useState, type ReactNode } from 'react';
import type { Breadcrumbs } from '../../controllers/download-to-storage-controller';
import { crumbShare } from '../../controllers/download-to-storage-controller';
import { IconButton } from './icon-button';
import { popupMenuStyle, rowButtonStyle } from './row-styles';
import { ChevronRightIcon, FolderIcon } from './transfer-icons';

const AMBER = '#ffb300';
const MUTED = 'var(--color-on-surface-variant, var(--color-on-surface))';

/** One row of the folder list; without an action it is disabled. */
export function FolderTile({ label, onTap }: { label: string; onTap?: () => void }): ReactNode {
  // The same test on onTap sets the disabled attribute and the row style, so a row without an
  // action is also dimmed. The label takes the free width and may shrink below its text, so a long
  // name ends in an ellipsis and the chevron stays in the row.
  return (
    <button
      type="button"
      disabled={onTap === undefined}
      onClick={onTap}
      style={{ ...rowButtonStyle(60, onTap !== undefined), fontSize: 15 }}
    >
      <FolderIcon size={36} color={AMBER} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </span>
      <ChevronRightIcon color={MUTED} />
    </button>
  );
}

export interface MessageStateProps {
  icon: ReactNode;
  title: string;
  message: string;
  /**
   * The button appears only when both this and onAction are given; either one alone draws nothing.
   */
  actionLabel?: string;
  onAction?: () => void;
}

/** A centred notice in place of the list: nothing there, or a failure with its retry. */
export function MessageState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
}: MessageStateProps): ReactNode {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 24,
        textAlign: 'center',
        color: MUTED,
      }}
    >
      {icon}
      <strong style={{ color: 'var(--color-on-surface)', fontSize: 16 }}>{title}</strong>
      <span>{message}</span>
      {actionLabel !== undefined && onAction !== undefined && (
        <button
          type="button"
          onClick={onAction}
          style={{
            border: 'none',
            background: 'transparent',
            color: 'var(--color-primary)',
            fontWeight: 700,
            fontSize: 14,
            padding: '8px 12px',
            cursor: 'pointer',
          }}
        >
          {actionLabel}
        </button>
      )}
    </div>
  );
}

/**
 * The current crumb is disabled too, yet it stays bold and at full opacity to mark the place;
 * other disabled crumbs fade to 0.5. While saving with "All" and "Docs" shown, "All" fades and
 * "Docs" does not.
 */
const crumbStyle = (enabled: boolean, current: boolean) => ({
  minWidth: 0,
  border: 'none',
  background: 'transparent',
  padding: '0 4px',
  fontSize: 13,
  fontWeight: current ? 700 : 500,
  color: current ? 'var(--color-on-surface)' : 'var(--color-primary)',
  whiteSpace: 'nowrap' as const,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  cursor: enabled ? 'pointer' : 'default',
  opacity: enabled || current ? 1 : 0.5,
});

/**
 * Takes 26 pixels in the row, 6 plus two margins of 10, and does not shrink, so a tight row
 * squeezes the crumbs instead.
 */
function Dot(): ReactNode {
  return (
    <span
      aria-hidden="true"
      style={{
        flexShrink: 0,
        width: 6,
        height: 6,
        margin: '0 10px',
        borderRadius: '50%',
        background: MUTED,
      }}
    />
  );
}

/** "All" and the path, the middle of a long one behind "...". */
export function BreadcrumbRow({
  crumbs,
  saving,
  onOpen,
}: {
  /**
   * The shown list may hold at most one entry that is not a crumb: it gets the fixed key 'hidden',
   * and a second one would clash with it.
   */
  crumbs: Breadcrumbs;
  saving: boolean;
  /**
   * Gets the crumb's own index, not its position in the shown list, so it stays right when the
   * middle is folded away.
   */
  onOpen: (index: number) => void;
}): ReactNode {
  const [menuOpen, setMenuOpen] = useState(false);
  // Finds the last real crumb, skipping the "..." entry, which has no index. Crumbs 0, "...", 4
  // and 5 give 5; that one becomes the current location and cannot be opened. An empty list gives
  // 0.
  const lastIndex = crumbs.shown.reduce(
    (last, crumb) => (crumb.kind === 'crumb' ? crumb.index : last),
    0,
  );
  // The nav is positioned so that the menu, placed absolutely, is laid out against it. Crumbs
  // start from a width of 0 and grow by crumbShare of their label, so the shares and not the text
  // widths divide the row.
  return (
    <nav
      aria-label="Folder path"
      style={{
        position: 'relative',
        height: 36,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        padding: '0 12px',
      }}
    >
      {crumbs.shown.map((crumb, at) => (
        <span key={crumb.kind === 'crumb' ? crumb.index : 'hidden'} style={{ display: 'contents' }}>
          {at > 0 && <Dot />}
          {crumb.kind === 'crumb' ? (
            <button
              type="button"
              disabled={saving || crumb.index === lastIndex}
              aria-current={crumb.index === lastIndex ? 'location' : undefined}
              onClick={() => onOpen(crumb.index)}
              style={{
                ...crumbStyle(!saving && crumb.index !== lastIndex, crumb.index === lastIndex),
                flex: `${crumbShare(crumb.label)} 1 0`,
              }}
            >
              {crumb.label}
            </button>
          ) : (
            <button
              type="button"
              title="Show hidden folders"
              aria-label="Show hidden folders"
              onClick={() => setMenuOpen(!menuOpen)}
              style={{ ...crumbStyle(true, false), width: 32, flexShrink: 0 }}
            >
              ...
            </button>
          )}
        </span>
      ))}
      {menuOpen && (
        <div role="menu" style={{ ...popupMenuStyle, top: 34, left: 80, minWidth: 160 }}>
          {crumbs.hidden.map((crumb, at) => (
            <span key={crumb.index} style={{ display: 'block' }}>
              {at > 0 && <span aria-hidden="true" style={{ display: 'block', height: 4 }} />}
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  // The open flag is this component's own state and new crumbs do not reset it, so
                  // without this the menu would stay over the folder just chosen.
                  setMenuOpen(false);
                  onOpen(crumb.index);
                }}
                style={{
                  ...rowButtonStyle(38, true),
                  fontSize: 14,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {crumb.label}
              </button>
            </span>
          ))}
        </div>
      )}
    </nav>
  );
}

/** A sheet's top row: its title in the middle, one button at the start. */
export function SheetHeader({
  title,
  buttonLabel,
  onPressed,
  icon,
}: {
  title: string;
  buttonLabel: string;
  onPressed: (() => void) | undefined;
  icon: ReactNode;
}): ReactNode {
  // The button is taken out of the flow, so the title is centred on the whole header and not on
  // the space left beside the button. Without a handler the button stays in place, disabled.
  return (
    <header
      style={{
        position: 'relative',
        height: 40,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IconButton
        label={buttonLabel}
        onPressed={onPressed}
        style={{ position: 'absolute', left: 4 }}
      >
        {icon}
      </IconButton>
      <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: 'var(--color-on-surface)' }}>
        {title}
      </h2>
    </header>
  );
}
