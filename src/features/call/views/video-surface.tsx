import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { VideoRenderer } from '../../../platform/video-renderer/video-renderer';

/** Mounts a renderer's own video element, scaled to cover its box. */
export function VideoSurface({
  renderer,
  mirror,
  name,
  style,
}: {
  renderer: VideoRenderer;
  mirror: boolean;
  /** Which video this is ("remote" or "local"), for the page's tests and tools. */
  name: string;
  style?: CSSProperties;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = host.current;
    const element = renderer.element;
    if (!box || !(element instanceof HTMLElement)) return;
    Object.assign(element.style, {
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      display: 'block',
    });
    box.appendChild(element);
    return () => {
      if (element.parentNode === box) box.removeChild(element);
    };
  }, [renderer]);
  return (
    <div
      ref={host}
      data-video={name}
      data-mirrored={mirror || undefined}
      style={{ overflow: 'hidden', transform: mirror ? 'scaleX(-1)' : undefined, ...style }}
    />
  );
}
