/*
 * Supplies the icons and building blocks from which a text sheet is put together. TextSheet stacks
 * a header, a scrolling body and a button slot; callers usually fill the slot with
 * SheetActionButton and may place SheetError in the body. None of the parts keeps state, so what
 * they show follows from their props alone.
 */
import type { ReactNode } from 'react';
import { SheetHeader } from '../../../transfers/views/widgets/storage-sheet-parts';
import { CloseIcon, icon } from '../../../transfers/views/widgets/transfer-icons';

export const CopyIcon = icon(
  'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z',
);
export const RefreshIcon = icon(
  'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
);
export const ErrorIcon = icon(
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
);
/**
 * A triangle pointing down, from (7,10) to (12,15) to (17,10) and back.
 */
export const ArrowDropDownIcon = icon('m7 10 5 5 5-5z');

/** The shell of the text services' sheets: rounded top, a header, a scrolling body, one button. */
export function TextSheet({
  label,
  title,
  onClose,
  children,
  button,
}: {
  label: string;
  title: string;
  onClose: () => void;
  children: ReactNode;
  /**
   * Drawn below the scrolling part, so it does not scroll away with a long text.
   */
  button: ReactNode;
}): ReactNode {
  // The cap of 90vh includes the padding because of border-box: in a window 800 high the sheet
  // ends at 720. The middle part needs minHeight 0 to become smaller than its content; without it
  // a long text would push the button out instead of scrolling.
  return (
    <div
      role="document"
      aria-label={label}
      style={{
        alignSelf: 'flex-end',
        width: '100%',
        maxHeight: '90vh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        padding: '0 16px 16px',
        borderRadius: '16px 16px 0 0',
        background: 'var(--color-surface)',
        color: 'var(--color-on-surface)',
      }}
    >
      <div
        style={{ height: 64, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        <SheetHeader title={title} buttonLabel="Close" onPressed={onClose} icon={<CloseIcon />} />
      </div>
      <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>{children}</div>
      <div style={{ marginTop: 24 }}>{button}</div>
    </div>
  );
}

/** The sheet's full-width action, 36 high; without an action it is disabled. */
export function SheetActionButton({
  label,
  leading,
  onPressed,
}: {
  label: string;
  leading: ReactNode;
  onPressed: (() => void) | undefined;
}): ReactNode {
  // Derived from the missing handler, so a caller has no second flag to keep in step: passing
  // undefined both blocks the press and switches the colours.
  const disabled = onPressed === undefined;
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPressed}
      style={{
        width: '100%',
        height: 36,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        border: 'none',
        borderRadius: 8,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 700,
        cursor: disabled ? 'default' : 'pointer',
        background: disabled
          ? 'var(--color-surface-container-highest)'
          : 'var(--color-inverse-surface)',
        color: disabled
          ? 'color-mix(in srgb, var(--color-on-surface-variant) 70%, transparent)'
          : 'var(--color-on-inverse-surface)',
      }}
    >
      {leading}
      {label}
    </button>
  );
}

/** A failure in place of the result: its icon and text, read out as it appears. */
export function SheetError({ message }: { message: string }): ReactNode {
  // The message is a plain React child, so any markup in it appears as text.
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '16px 0',
        color: 'var(--color-error)',
        fontSize: 14,
      }}
    >
      <ErrorIcon />
      <span>{message}</span>
    </div>
  );
}
