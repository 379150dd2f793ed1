import type { ReactNode } from 'react';
import { CustomProgressIndicator, IndeterminateRing } from './custom-progress-indicator';
import { CloseIcon } from './transfer-icons';
import { CROSS } from './transfer-colors';

export interface ProgressCancelBtnProps {
  onCancel: () => void;
  /** 0 to 1; none when the amount is not known (a turning ring). */
  value?: number;
  backgroundColor: string;
  label?: string;
}

/** The transfer's ring with a cross in the middle; a tap anywhere on it cancels. */
export function ProgressCancelBtn({
  onCancel,
  value,
  backgroundColor,
  label = 'Cancel',
}: ProgressCancelBtnProps): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onCancel}
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 4,
        border: 'none',
        borderRadius: '50%',
        background: backgroundColor,
        cursor: 'pointer',
      }}
    >
      {value === undefined ? <IndeterminateRing /> : <CustomProgressIndicator value={value} />}
      <span style={{ position: 'absolute', display: 'flex', color: CROSS }}>
        <CloseIcon size={18} />
      </span>
    </button>
  );
}
