/*
 * Supplies the icons of the camera screens as inline SVG, all drawn through one wrapper that sets
 * the size and colour.
 */
import type { ReactNode } from 'react';
import type { FlashMode } from '../../../../platform/camera/camera';

/**
 * Paths use a 24-unit square whatever the pixel size, and take the text colour of their parent.
 * The drawing is hidden from screen readers, so the control around it has to carry the label.
 */
function Icon({ children, size = 26 }: { children: ReactNode; size?: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      {children}
    </svg>
  );
}

export function CloseIcon(): ReactNode {
  return (
    <Icon>
      <path d="M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z" />
    </Icon>
  );
}

export function BackArrowIcon(): ReactNode {
  return (
    <Icon>
      <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
    </Icon>
  );
}

const BOLT = 'M7 2h10l-4 7h4l-8 13 2-9H7z';

/**
 * The bolt is always drawn; `off` adds a diagonal stroke and `auto` a letter A, while any other
 * mode shows the bare bolt.
 */
export function FlashIcon({ mode }: { mode: FlashMode }): ReactNode {
  return (
    <Icon>
      <path d={BOLT} />
      {mode === 'off' && <path d="M3.3 2.3 21.7 20.7l-1.4 1.4L1.9 3.7z" />}
      {mode === 'auto' && (
        <text x="17" y="24" fontSize="9" fontWeight="700">
          A
        </text>
      )}
    </Icon>
  );
}

export function GalleryIcon(): ReactNode {
  return (
    <Icon size={24}>
      <path d="M8 2h12a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 14h12l-4-5.5-3 4-2-2.5zM2 6h2v14h14v2H4a2 2 0 0 1-2-2z" />
    </Icon>
  );
}

export function SwitchCameraIcon(): ReactNode {
  return (
    <Icon size={24}>
      <path d="M12 4a8 8 0 0 1 7.7 6H22l-3.5 4-3.5-4h2.6A6 6 0 0 0 6.3 8.6L4.8 7.3A8 8 0 0 1 12 4zm-6.5 6 3.5 4H6.4a6 6 0 0 0 11.3 1.4l1.5 1.3A8 8 0 0 1 4.3 14H2z" />
    </Icon>
  );
}
