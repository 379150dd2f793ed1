import type { CSSProperties } from 'react';

/** A text on one line that takes the room left and ends in an ellipsis. */
export const oneLineFill: CSSProperties = {
  flex: 1,
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
