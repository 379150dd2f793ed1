import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/**
 * A box whose height follows its content's, easing out over `durationMs`;
 * the content stands at the box's bottom, so a growing row rises from the
 * bottom edge. The first height is taken as it is, with no animation.
 */
export function AnimatedHeight({
  durationMs,
  style,
  testId,
  children,
}: {
  durationMs: number;
  /** The box's own look (border, background); its height is the box's. */
  style?: CSSProperties;
  testId?: string;
  children: ReactNode;
}): ReactNode {
  const content = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number>();
  useLayoutEffect(() => {
    const element = content.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      data-testid={testId}
      style={{
        ...style,
        flexShrink: 0,
        height,
        transition: height === undefined ? undefined : `height ${durationMs}ms ease-out`,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      <div ref={content} style={{ flexShrink: 0 }}>
        {children}
      </div>
    </div>
  );
}
