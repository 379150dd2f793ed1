/*
 * Checks that the fake camera's picture can be scanned: the code must lie inside the smallest scan
 * window and decode from that window alone, at both picture sizes. It also checks the frame's
 * conversion to a Y4M video.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { CALL_CAMERA, CAMERA_VIEWPORT, SMALLEST_SCAN_WINDOW, qrCameraPicture } from './qr-pictures';
import { y4mVideo, type LumaPicture } from './y4m';

const PAYLOAD = JSON.stringify({
  jid: 'carol@chat.company.test',
  session_id: 'x'.repeat(32),
  sip: '1003',
  uid: '3',
});

/** The part of a picture inside a centred square, as RGBA for the decoder. */
function centredSquare(picture: LumaPicture, side: number): Uint8ClampedArray {
  // Whole numbers for both sizes, which the indexing below needs: (400 - 180) / 2 = 110 and (640 -
  // 288) / 2 = 176.
  const left = (picture.width - side) / 2;
  const top = (picture.height - side) / 2;
  const rgba = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // The picture has one brightness byte per pixel, row by row; repeating it for red, green and
      // blue gives the decoder an opaque grey.
      const value = picture.luma[(top + y) * picture.width + left + x] ?? 0;
      rgba.set([value, value, value, 255], (y * side + x) * 4);
    }
  }
  return rgba;
}

describe('the fake camera picture', () => {
  const picture = qrCameraPicture(PAYLOAD);

  // The call camera's picture covers the viewport scaled down by its width.
  it.each([
    ['the viewport', CAMERA_VIEWPORT],
    ['a call camera', CALL_CAMERA],
  ])('holds the code wholly inside the smallest centred scan window (%s)', (_, size) => {
    const picture = qrCameraPicture(PAYLOAD, size);
    expect([picture.width, picture.height]).toEqual([size.width, size.height]);
    // The window grows with the picture: 180 * 640 / 400 = 288.
    const side = (SMALLEST_SCAN_WINDOW * size.width) / CAMERA_VIEWPORT.width;
    const outside = picture.luma.some((value, at) => {
      const x = at % picture.width;
      const y = Math.floor(at / picture.width);
      // Half a pixel is added to measure from pixel centres. At width 400 and side 180, columns
      // 110 to 289 count as inside.
      const inside =
        Math.abs(x + 0.5 - picture.width / 2) < side / 2 &&
        Math.abs(y + 0.5 - picture.height / 2) < side / 2;
      // 200 is the background fill, so another value out here means the code or its quiet zone
      // sticks out.
      return !inside && value !== 200;
    });
    expect(outside).toBe(false);
    expect(jsQR(centredSquare(picture, side), side, side)?.data).toBe(PAYLOAD);
  });

  it('becomes a one-frame 4:2:0 video of the viewport', () => {
    const video = y4mVideo(picture);
    const header = `YUV4MPEG2 W${CAMERA_VIEWPORT.width} H${CAMERA_VIEWPORT.height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
    expect(video.subarray(0, header.length).toString()).toBe(header);
    // Full-size brightness plus two quarter-size colour planes make 1.5 bytes a pixel: 400 * 860 *
    // 1.5 = 516000.
    expect(video.byteLength).toBe(
      header.length + (CAMERA_VIEWPORT.width * CAMERA_VIEWPORT.height * 3) / 2,
    );
    expect(() => y4mVideo({ width: 3, height: 2, luma: new Uint8Array(6) })).toThrow('even sides');
  });
});
