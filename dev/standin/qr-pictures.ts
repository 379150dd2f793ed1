import QRCode from 'qrcode';
import type { LumaPicture } from './y4m';

/** The phone-sized viewport the fake camera's picture is made for. */
export const CAMERA_VIEWPORT = { width: 400, height: 860 };

/**
 * A camera picture for calls, which ask for at least 640 x 480: the
 * viewport's shape at 640 wide, so that covering the viewport it shows the
 * code where the viewport-sized picture does.
 */
export const CALL_CAMERA = { width: 640, height: 1376 };

/** The smallest side the sign-in page's centred scan window can have. */
export const SMALLEST_SCAN_WINDOW = 180;

/**
 * The QR code of `text` drawn dark on light in the middle of a picture of
 * the viewport's shape (`picture`, the viewport's size unless larger), so
 * that with the preview covering the viewport the whole code, quiet zone
 * included, lies inside the smallest scan window (the window's side is the
 * width less 64, kept within 180 and 204).
 */
export function qrCameraPicture(text: string, picture = CAMERA_VIEWPORT): LumaPicture {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = code.modules.size;
  const quiet = 4;
  const window = (SMALLEST_SCAN_WINDOW * picture.width) / CAMERA_VIEWPORT.width;
  const scale = Math.floor(window / (modules + 2 * quiet));
  if (scale < 2) throw new Error('The QR code is too dense for the scan window');
  const side = (modules + 2 * quiet) * scale;
  const { width, height } = picture;
  const luma = new Uint8Array(width * height).fill(200);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - quiet;
      const column = Math.floor(x / scale) - quiet;
      const inside = row >= 0 && column >= 0 && row < modules && column < modules;
      const dark = inside && code.modules.get(row, column) === 1;
      luma[(top + y) * width + left + x] = dark ? 0 : 255;
    }
  }
  return { width, height, luma };
}
