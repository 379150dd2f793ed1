import type { ReactNode } from 'react';
import './home-rows.css';

/** A list row that is one button: avatar and lines side by side; Enter taps it too. */
export function TappableRow({
  onTap,
  background,
  children,
  ...data
}: {
  onTap: () => void;
  background?: string;
  children: ReactNode;
} & { [attribute: `data-${string}`]: string }): ReactNode {
  return (
    <div
      role="button"
      tabIndex={0}
      {...data}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onTap();
      }}
      className="tappable-row"
      style={background === undefined ? undefined : { background }}
    >
      {children}
    </div>
  );
}
