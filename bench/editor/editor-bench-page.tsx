// The photo editor's paths on a photo of 4032 x 3024 with 200 strokes and
// 20 texts, each beside its baseline: Apply against encoding the photo alone,
// and the frames of a drag over the edits against idle frames.
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type {
  PhotoEdit,
  StrokeEdit,
} from '../../src/features/photo-editor/controllers/photo-edits';
import { PhotoPainter } from '../../src/features/photo-editor/controllers/photo-painter';
import { PhotoCanvas } from '../../src/features/photo-editor/views/widgets/photo-canvas';
import {
  BrowserImageCodec,
  canvasPaintContext,
} from '../../src/platform/image-codec/browser-image-codec';
import type { DecodedImage } from '../../src/platform/image-codec/image-codec';
import '../../src/theme/theme.css';

const WIDTH = 4032;
const HEIGHT = 3024;
const codec = new BrowserImageCodec();

/**
 * Builds the same edits on every load, since all positions come from one fixed seed. Positions are
 * fractions of the photo from 0 to 1, not pixels.
 */
function edits(): PhotoEdit[] {
  const made: PhotoEdit[] = [];
  let seed = 7;
  // Each step multiplies the seed by 16807 and keeps the remainder: 7 becomes 117,649, which gives
  // about 0.00005. The product stays far below 2^53, so plain numbers hold it exactly.
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  // Strokes as a hand draws them: a scribble of 40 points within a tenth of
  // the photo, at the tools' own widths.
  const tools = ['pen', 'marker', 'arrow', 'eraser'] as const;
  // Paired with `tools` by index: `i % 4` picks both, so the pen gets 2 and the eraser 16, with 50
  // strokes for each tool.
  const widths = [2, 9, 2, 16];
  for (let i = 0; i < 200; i++) {
    const centre = { x: random(), y: random() };
    // A point lies at most 0.05 from the centre on either axis and is held inside the photo. A
    // centre at 0.02 with a draw of 0.1 gives 0.02 - 0.04 = -0.02, which becomes 0.
    const points = Array.from({ length: 40 }, () => ({
      x: Math.min(1, Math.max(0, centre.x + (random() - 0.5) * 0.1)),
      y: Math.min(1, Math.max(0, centre.y + (random() - 0.5) * 0.1)),
    }));
    made.push({
      kind: 'stroke',
      tool: tools[i % 4]!,
      colour: '#ff3b30',
      width: widths[i % 4]!,
      points,
    });
  }
  // The texts follow all strokes in the list.
  for (let i = 0; i < 20; i++) {
    made.push({
      kind: 'text',
      text: `Note ${i} on the photo`,
      colour: '#ffffff',
      position: { x: random(), y: random() },
    });
  }
  return made;
}

/**
 * Goes through a JPEG and the codec's own decoder, so the painters get the kind of image the codec
 * hands out and not a canvas.
 */
async function photo(): Promise<DecodedImage> {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, WIDTH, HEIGHT);
  gradient.addColorStop(0, '#204060');
  gradient.addColorStop(1, '#806040');
  context.fillStyle = gradient;
  context.fillRect(0, 0, WIDTH, HEIGHT);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return codec.decode(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * Gives the gaps between frames, one fewer than the frames seen. Frames at 0, 16, 33 and 50 with
 * `ms` 40 give 16, 17 and 17: the frame at 50 is the first to reach the limit, and it still
 * counts.
 */
function frameIntervals(ms: number): Promise<number[]> {
  return new Promise((resolve) => {
    const stamps: number[] = [];
    const step = (at: number) => {
      stamps.push(at);
      // After `slice(1)`, index `i` points at the frame before in the full list, so each gap is a
      // frame less its predecessor.
      if (at - stamps[0]! < ms) requestAnimationFrame(step);
      else resolve(stamps.slice(1).map((stamp, i) => stamp - stamps[i]!));
    };
    requestAnimationFrame(step);
  });
}

/**
 * Finished edits and the stroke being drawn are kept apart. The current stroke is added last for
 * painting and joins the finished ones when the drag ends.
 */
function Editor({ image, start }: { image: DecodedImage; start: readonly PhotoEdit[] }): ReactNode {
  const [drawn, setDrawn] = useState<readonly PhotoEdit[]>(start);
  const [current, setCurrent] = useState<StrokeEdit | undefined>(undefined);
  return (
    <PhotoCanvas
      image={image}
      edits={current ? [...drawn, current] : drawn}
      fontReady
      gestures={{
        onStart: (point) =>
          setCurrent({ kind: 'stroke', tool: 'pen', colour: '#ffffff', width: 4, points: [point] }),
        // A move without a started stroke leaves the state undefined. Otherwise a new stroke with
        // a new point list is made, so React sees a change.
        onMove: (point) =>
          setCurrent((stroke) => stroke && { ...stroke, points: [...stroke.points, point] }),
        onEnd: () => {
          // The stroke is read inside the updater, so moves not rendered yet are part of it.
          setCurrent((stroke) => {
            if (stroke) setDrawn((all) => [...all, stroke]);
            return undefined;
          });
        },
        onTap: () => undefined,
      }}
    />
  );
}

async function main(): Promise<void> {
  const image = await photo();
  const all = edits();
  // Awaited before the first render, because the canvas is told that the font is ready. The size
  // asked for is 0.055 * 3024 = 166.32.
  await codec.loadTextFont(0.055 * HEIGHT);
  const size = { width: WIDTH, height: HEIGHT };
  createRoot(document.getElementById('root')!).render(<Editor image={image} start={all} />);
  Object.assign(window, {
    editorBench: {
      // Times three runs in turn: the photo alone, the photo with edits, and the edits alone
      // without encoding. It uses the starting edits, so strokes dragged on the page do not change
      // its load.
      async apply(): Promise<{ apply: number; photoOnly: number; editsOnly: number }> {
        let at = performance.now();
        await codec.encodePng(WIDTH, HEIGHT, [(c) => PhotoPainter.paintPhoto(c, image, size)]);
        const photoOnly = performance.now() - at;
        at = performance.now();
        // The painters are listed from the bottom up: the photo first, then the edits over it.
        await codec.encodePng(WIDTH, HEIGHT, [
          (c) => PhotoPainter.paintPhoto(c, image, size),
          (c) => PhotoPainter.paintEdits(c, all, size),
        ]);
        const apply = performance.now() - at;
        at = performance.now();
        const layer = new OffscreenCanvas(WIDTH, HEIGHT);
        const layerContext = layer.getContext('2d')!;
        PhotoPainter.paintEdits(canvasPaintContext(layerContext), all, size);
        // Canvas drawing may be queued. Reading back one pixel makes the queued strokes finish
        // before the clock is read; without it the time could cover little more than issuing the
        // calls.
        layerContext.getImageData(0, 0, 1, 1);
        return { apply, photoOnly, editsOnly: performance.now() - at };
      },
      frames: frameIntervals,
    },
  });
}

void main();
