import type { ReactNode, SyntheticEvent } from 'react';

const swallow = (event: SyntheticEvent): void => {
  event.stopPropagation();
  event.preventDefault();
};

/** The page, covered by a black layer that takes every touch while the phone is at the ear. */
export function _withProximityShade(page: ReactNode, shaded: boolean): ReactNode {
  return (
    <div
      data-proximity-shade={shaded ? '' : undefined}
      inert={shaded}
      onClickCapture={shaded ? swallow : undefined}
      onPointerDownCapture={shaded ? swallow : undefined}
      onTouchStartCapture={shaded ? swallow : undefined}
      style={{ position: 'absolute', inset: 0 }}
    >
      {page}
      {shaded && (
        <div style={{ position: 'absolute', inset: 0, background: '#000000', zIndex: 10 }} />
      )}
    </div>
  );
}
