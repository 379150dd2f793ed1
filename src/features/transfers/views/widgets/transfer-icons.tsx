/*
 * Builds icon components from SVG path strings. The factory runs once per icon when the module
 * loads, and the component it returns keeps its path and takes only a size and a colour when
 * rendered.
 */
import type { ReactNode } from 'react';

interface IconProps {
  size?: number;
  color?: string;
}

/** An icon drawn from one path on a 24 px grid. */
export function icon(path: string) {
  // The view box stays 24 by 24 whatever the size, so the path scales: at size 36 one grid unit is
  // 1.5 pixels. By default the icon takes the surrounding text colour. It is hidden from assistive
  // technology, so a button around it must carry the name.
  return function Icon({ size = 24, color = 'currentColor' }: IconProps): ReactNode {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
        <path d={path} />
      </svg>
    );
  };
}

/**
 * Made at module level to keep one identity each; calling icon during a render would give React a
 * new component type and remount the SVG.
 */
export const DownloadIcon = icon('M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z');
export const UploadIcon = icon('M9 16h6v-6h4l-7-7-7 7h4zm-4 2h14v2H5z');
export const CloseIcon = icon(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
);
export const BlockedIcon = icon(
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM4 12a8 8 0 0 1 12.9-6.31L5.69 16.9A7.9 7.9 0 0 1 4 12zm8 8a7.9 7.9 0 0 1-4.9-1.69L18.31 7.1A8 8 0 0 1 12 20z',
);
export const MoreVertIcon = icon(
  'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
);
export const CloudDownloadIcon = icon(
  'M19.35 10.04A7.49 7.49 0 0 0 12 4a7.5 7.5 0 0 0-6.65 4.04A6 6 0 0 0 6 20h13a5 5 0 0 0 .35-9.96zM17 13l-5 5-5-5h3V9h4v4h3z',
);
export const FolderIcon = icon(
  'M10 4H4a2 2 0 0 0-1.99 2L2 18a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8l-2-2z',
);
export const ChevronRightIcon = icon('M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z');
export const CloudOffIcon = icon(
  'M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.5 5.5 0 0 1 17.5 11v.5H19a3 3 0 0 1 1.44 5.62l1.45 1.45A5 5 0 0 0 19.35 10.04zM3 5.27l2.75 2.74A6 6 0 0 0 6 20h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6a4 4 0 0 1 0-8h1.73z',
);
export const FolderOffIcon = icon(
  'M20 6h-8l-2-2H7.17l14.78 14.78c.03-.09.05-.18.05-.28V8a2 2 0 0 0-2-2zM2.1 2.1.69 3.51l1.32 1.32L2 5v13a2 2 0 0 0 2 2h13.17l3.32 3.32 1.41-1.41L2.1 2.1z',
);
export const BackIcon = icon('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z');
