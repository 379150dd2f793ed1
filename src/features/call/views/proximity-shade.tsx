import type { ReactNode, SyntheticEvent } from 'react';

const swallow = (event: SyntheticEvent): void => {
  event.stopPropagation();
  event.preventDefault();
};

/** The page, covered by a black layer that takes every touch while the phone is at the ear. */
export function _withProximityShade(page: ReactNode, shaded: boolean): ReactNode {
  if (!shaded) return page;
  return (
    <>
      {page}
      <div
        data-proximity-shade=""
        onClickCapture={swallow}
        onPointerDownCapture={swallow}
        onTouchStartCapture={swallow}
        style={{ position: 'absolute', inset: 0, background: '#000000', zIndex: 10 }}
      />
    </>
  );
}
