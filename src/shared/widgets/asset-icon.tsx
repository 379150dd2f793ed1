import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from './asset-url';

/**
 * A one-colour icon asset drawn in `color` (its shape as a mask), or with
 * its own colours when `color` is left out.
 */
export function AssetIcon({
  path,
  size,
  color,
}: {
  path: string;
  size: number;
  color?: string;
}): ReactNode {
  const url = assetUrl(path);
  const box: CSSProperties = { width: size, height: size, flexShrink: 0, display: 'block' };
  if (color === undefined) return <img src={url} alt="" aria-hidden="true" style={box} />;
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-icon={path}
      style={{ ...box, background: color, mask, WebkitMask: mask }}
    />
  );
}
