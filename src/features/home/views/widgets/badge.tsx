import type { ReactNode } from 'react';
import { assetUrl } from '../../../../shared/widgets/asset-url';
import './home-rows.css';

/** A mark of a chat row: a small circle in the info colour with bold light text or an icon. */
export function Badge({
  text,
  icon,
  kind,
}: {
  text?: string | undefined;
  icon?: string;
  kind: string;
}): ReactNode {
  return (
    <span data-badge={kind} className="row-badge">
      {text ?? (icon ? <MaskIcon path={icon} size={12} color="#fff" /> : null)}
    </span>
  );
}

/** The mention badge: "@", a button of its own in the row. */
export function MentionBadge({ onPressed }: { onPressed: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-badge="mention"
      title="Go to mention"
      aria-label="Go to mention"
      onClick={(event) => {
        event.stopPropagation();
        onPressed();
      }}
      className="row-badge row-badge-button"
    >
      @
    </button>
  );
}

/** A one-colour icon asset drawn in `color` (the text colour by default). */
export function MaskIcon({
  path,
  size,
  color = 'currentColor',
}: {
  path: string;
  size: number;
  color?: string;
}): ReactNode {
  const url = assetUrl(path);
  return (
    <span
      aria-hidden="true"
      data-icon={path}
      className="mask-icon"
      style={{
        width: size,
        height: size,
        background: color,
        mask: `url("${url}") center / contain no-repeat`,
        WebkitMask: `url("${url}") center / contain no-repeat`,
      }}
    />
  );
}
