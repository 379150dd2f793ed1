import { writeFileSync } from 'node:fs';

/** One grey picture: luma bytes, row by row. */
export interface LumaPicture {
  width: number;
  height: number;
  luma: Uint8Array;
}

/**
 * A one-frame YUV4MPEG2 video (4:2:0, full range) of a grey picture, the
 * form Chromium's fake camera plays in a loop. Width and height must be even.
 */
export function y4mVideo(picture: LumaPicture): Buffer {
  const { width, height, luma } = picture;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('Y4M pictures need even sides');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([header, Buffer.from(luma), chroma]);
}

export function writeY4m(path: string, picture: LumaPicture): void {
  writeFileSync(path, y4mVideo(picture));
}
