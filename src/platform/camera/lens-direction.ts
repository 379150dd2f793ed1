import type { CameraDescription } from './camera';

const FACING: Record<string, CameraDescription['facing']> = {
  user: 'front',
  environment: 'back',
  left: 'external',
  right: 'external',
};

/**
 * Which way a camera looks: by the facing modes it reports, else by the
 * setting of its open track, else by its label. A camera that tells nothing
 * (Chromium's fake one) does not count as front.
 */
export function lensDirection(camera: {
  readonly capabilities?: readonly string[] | undefined;
  readonly setting?: string | undefined;
  readonly label: string;
}): CameraDescription['facing'] {
  const reported = camera.capabilities?.map((mode) => FACING[mode]).find(Boolean);
  if (reported) return reported;
  const set = camera.setting === undefined ? undefined : FACING[camera.setting];
  if (set) return set;
  if (/front|user|face/i.test(camera.label)) return 'front';
  if (/back|rear|environment/i.test(camera.label)) return 'back';
  return 'external';
}
