import type { ReactNode } from 'react';
import { assetUrl } from './asset-url';

/**
 * A one-colour SVG asset drawn in `color`: the file gives only the shape
 * (as a mask), so one icon serves every theme and state.
 */
export function TintedIcon({
  asset,
  size,
  color,
}: {
  /** The icon's path under the project, "assets/...". */
  asset: string;
  size: number;
  color: string;
}): ReactNode {
  const mask = `url("${assetUrl(asset)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-icon={asset}
      style={{
        display: 'block',
        flexShrink: 0,
        width: size,
        height: size,
        background: color,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
