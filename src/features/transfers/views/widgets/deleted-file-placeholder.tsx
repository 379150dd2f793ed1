/*
 * Draws a tinted box with an icon and a short text that fit the tile it sits in. A resize observer
 * feeds the box's content width and height into state, and each render picks one of two fixed sets
 * of measures from them. The box fills its parent by percentage, so the parent decides the outer
 * size and the measures change only what is inside.
 */
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { BlockedIcon } from './transfer-icons';
import { ERROR } from './transfer-colors';

export const DELETED_FILE_TEXT = 'File was deleted';

export interface PlaceholderMeasures {
  padding: number;
  iconSize: number;
  gap: number;
  textSize: number;
}

/**
 * placeholderMeasures returns this very object, and data-compact compares by reference, so a copy
 * with equal numbers would read as not compact.
 */
const COMPACT: PlaceholderMeasures = { padding: 6, iconSize: 22, gap: 4, textSize: 10 };
const NORMAL: PlaceholderMeasures = { padding: 16, iconSize: 28, gap: 10, textSize: 15 };

/** A small tile gets the compact measures. */
export function placeholderMeasures(width: number, height: number): PlaceholderMeasures {
  // One short side is enough: 100 by 200 is compact through its width, 200 by 100 through its
  // height. Exactly 140 by 120 is normal, as both comparisons are strict.
  return width < 140 || height < 120 ? COMPACT : NORMAL;
}

/** The box's size, followed while it changes; unknown (normal measures) until laid out. */
function useBoxSize(): [RefObject<HTMLDivElement | null>, number, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Infinity is below neither limit, so the normal set holds until the first report, and for good
  // where ResizeObserver does not exist.
  const [size, setSize] = useState<[number, number]>([Infinity, Infinity]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSize([entry.contentRect.width, entry.contentRect.height]);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size[0], size[1]];
}

/** Stands for an image whose file can no longer be fetched. */
export function DeletedFilePlaceholder(): ReactNode {
  const [ref, width, height] = useBoxSize();
  const measures = placeholderMeasures(width, height);
  return (
    <div
      ref={ref}
      data-testid="deleted-file-placeholder"
      data-compact={measures === COMPACT}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        padding: measures.padding,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: 'var(--color-surface-container-high, var(--color-surface))',
        backgroundImage: `linear-gradient(color-mix(in srgb, ${ERROR} 10%, transparent), color-mix(in srgb, ${ERROR} 10%, transparent))`,
      }}
    >
      <BlockedIcon size={measures.iconSize} color={ERROR} />
      <span
        style={{
          marginTop: measures.gap,
          color: ERROR,
          fontWeight: 500,
          fontSize: measures.textSize,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {DELETED_FILE_TEXT}
      </span>
    </div>
  );
}
