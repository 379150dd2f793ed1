/*
 * Draws a waveform as SVG bars that follow the width of their container. The measured width is
 * kept in state, and waveformBars turns it, with the height and the progress, into placed bars
 * that carry their own played flag.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { WaveformData } from '../../../shared/repositories/media/waveform-data';
import { waveformBars } from '../controllers/waveform-bars';

/** Width before the row has been measured (and in tests, which lay nothing out). */
const UNMEASURED_WIDTH = 180;

/** A voice message's loudness as bars, coloured up to the played fraction. */
export function WaveformPainter(props: {
  waveform: WaveformData | undefined;
  progress: number;
  playedColor: string;
  unplayedColor: string;
  height: number;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(UNMEASURED_WIDTH);
  useLayoutEffect(() => {
    const element = box.current;
    // Without ResizeObserver the width stays at 180, and the bars are still drawn.
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      // An element that is not laid out reports 0; the last usable width is kept then.
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const bars = waveformBars(props.waveform, width, props.height, props.progress);
  return (
    <div ref={box} data-testid="waveform" style={{ height: props.height, minWidth: 0 }}>
      <svg width={width} height={props.height} aria-hidden="true" style={{ display: 'block' }}>
        {bars.map((bar) => (
          <rect
            key={bar.x}
            x={bar.x}
            y={bar.y}
            width={bar.width}
            height={bar.height}
            rx={0.75}
            data-played={bar.played || undefined}
            fill={bar.played ? props.playedColor : props.unplayedColor}
          />
        ))}
      </svg>
    </div>
  );
}
