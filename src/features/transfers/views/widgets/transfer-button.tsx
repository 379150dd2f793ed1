/*
 * Draws the arrow control of a transfer and, in its large form, a pill with the formatted byte
 * count under it. The direction picks both the icon and the accessible name, and a press goes
 * straight to the caller; no transfer state is kept here.
 */
import type { ReactNode } from 'react';
import { strFormattedSize } from '../../../../shared/utils/format-utils';
import { DownloadIcon, UploadIcon } from './transfer-icons';
import { PRIMARY, SHADE } from './transfer-colors';

export interface TransferButtonProps {
  direction: 'download' | 'upload';
  /**
   * Required in both directions, so this button has no disabled form.
   */
  onPressed: () => void;
  /** Over a picture: a shaded disc and the size pill below it. */
  large: boolean;
  /** Bytes, for the pill. */
  size: number;
}

/** The idle control: a ringed arrow that starts the download or retries the upload. */
export function TransferButton({
  direction,
  onPressed,
  large,
  size,
}: TransferButtonProps): ReactNode {
  // The capital letter matters: JSX reads a lowercase tag as a DOM element, not as a variable
  // holding a component.
  const Arrow = direction === 'download' ? DownloadIcon : UploadIcon;
  return (
    <div style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <button
        type="button"
        aria-label={direction === 'download' ? 'Download' : 'Retry upload'}
        onClick={onPressed}
        style={{
          display: 'inline-flex',
          padding: 4,
          borderRadius: '50%',
          border: `2px solid ${PRIMARY}`,
          background: large ? SHADE : 'transparent',
          cursor: 'pointer',
        }}
      >
        <Arrow color={PRIMARY} />
      </button>
      {large && (
        <span
          data-testid="transfer-size"
          style={{
            padding: 8,
            borderRadius: 9999,
            background: SHADE,
            color: PRIMARY,
            fontSize: 12,
            fontWeight: 700,
            lineHeight: 1,
          }}
        >
          {strFormattedSize(size)}
        </span>
      )}
    </div>
  );
}
