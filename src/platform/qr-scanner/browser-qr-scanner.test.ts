/*
 * Checks the geometry that places a scan window on the camera frame, then drives the browser
 * scanner from start to stop without a camera. A fake stream, video element and barcode detector
 * stand behind the scanner's host parameter, and fake timers decide when frames are read. The
 * scanner's listeners collect what it reports, and the fake track records what was done to the
 * camera.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserQrScanner, type QrScannerHost } from './browser-qr-scanner';
import { frameRectOfWindow, isInside, type QrScannerStatus } from './qr-scanner';

describe('the scan window on the frame', () => {
  it('maps a window of a cover-drawn preview onto frame pixels', () => {
    // A 1280x720 frame fills a 400x800 preview: scaled by 800/720, cut at the sides.
    const rect = frameRectOfWindow(
      { left: 100, top: 300, width: 200, height: 200 },
      { width: 400, height: 800 },
      { width: 1280, height: 720 },
    );
    // The scale is 800/720 = 1.111, so the frame is drawn 1422.2 wide and 511.1 is cut on each
    // side. Left is (100 + 511.1) / 1.111 = 550, top is 300 / 1.111 = 270 and the width is 200 /
    // 1.111 = 180.
    expect(rect.left).toBeCloseTo(550);
    expect(rect.top).toBeCloseTo(270);
    expect(rect.width).toBeCloseTo(180);
  });

  it.each([
    [{ left: 10, top: 10, width: 20, height: 20 }, true],
    [{ left: 90, top: 10, width: 20, height: 20 }, false],
  ])('%j inside the window: %s', (box, inside) => {
    // The second box starts inside but ends at 90 + 20 = 110, past the outer right edge of 100.
    expect(isInside(box, { left: 0, top: 0, width: 100, height: 100 })).toBe(inside);
  });
});

class FakeTrack {
  stopped = false;
  constraints: unknown[] = [];
  constructor(private readonly torch: boolean) {}
  stop(): void {
    this.stopped = true;
  }
  getCapabilities(): { torch: boolean } {
    return { torch: this.torch };
  }
  getSettings(): { facingMode: string } {
    return { facingMode: 'environment' };
  }
  applyConstraints(constraints: unknown): Promise<void> {
    this.constraints.push(constraints);
    return Promise.resolve();
  }
}

/**
 * Frame and element are both 400x400, so the scale is 1 with no offset and window pixels equal
 * frame pixels in these tests.
 */
function fakeVideo(): HTMLVideoElement {
  return {
    srcObject: null,
    videoWidth: 400,
    videoHeight: 400,
    clientWidth: 400,
    clientHeight: 400,
    play: () => Promise.resolve(),
  } as unknown as HTMLVideoElement;
}

function host(getUserMedia: () => Promise<unknown>, codes: Array<[string, number]>): QrScannerHost {
  class Detector {
    /**
     * Naming the QR format makes the scanner choose this detector, so the jsqr path, which needs a
     * real document for its canvas, is not entered.
     */
    static getSupportedFormats(): Promise<string[]> {
      return Promise.resolve(['qr_code']);
    }
    detect(): Promise<unknown[]> {
      return Promise.resolve(
        codes.map(([rawValue, x]) => ({
          rawValue,
          boundingBox: { x, y: 150, width: 50, height: 50 },
        })),
      );
    }
  }
  return {
    mediaDevices: { getUserMedia } as unknown as MediaDevices,
    document: {} as Document,
    BarcodeDetector: Detector as unknown as QrScannerHost['BarcodeDetector'],
  };
}

// Frame reads hang on a timeout, so the clock must be faked before a scanner starts and given back
// after each test.
describe('BrowserQrScanner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports only codes inside the scan window, until stopped, and offers the torch', async () => {
    const track = new FakeTrack(true);
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
    const scanner = new BrowserQrScanner(
      fakeVideo(),
      host(
        () => Promise.resolve(stream),
        [
          ['inside', 160],
          ['outside', 10],
        ],
      ),
    );
    // The window spans 100 to 300 both ways: the box from 160 to 210 fits, while the one at 10
    // begins left of it.
    scanner.setScanWindow({ left: 100, top: 100, width: 200, height: 200 });
    const seen: string[][] = [];
    scanner.watchDetections((d) => seen.push([...d.codes]));

    await scanner.start();
    // With 100 ms between reads, 200 ms hold exactly two frames, and the same code is reported for
    // each of them.
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual([['inside'], ['inside']]);
    expect(scanner.hasTorch).toBe(true);
    await scanner.toggleTorch();
    expect([scanner.torchOn, track.constraints]).toEqual([true, [{ advanced: [{ torch: true }] }]]);

    await scanner.stop();
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toHaveLength(2);
    expect([track.stopped, scanner.torchOn, scanner.status]).toEqual([true, false, 'stopped']);
  });

  it('stands in a refused-permission state when the camera is refused', async () => {
    const refused = new DOMException('denied', 'NotAllowedError');
    const scanner = new BrowserQrScanner(
      fakeVideo(),
      host(() => Promise.reject(refused), []),
    );
    const statuses: QrScannerStatus[] = [];
    scanner.watchStatus((s) => statuses.push(s));

    // The caller gets the camera's own error, while the status tells the page that it was a
    // refusal.
    await expect(scanner.start()).rejects.toBe(refused);

    expect(statuses).toEqual(['starting', 'permissionDenied']);
  });
});
