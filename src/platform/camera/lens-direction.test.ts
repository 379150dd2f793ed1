/*
 * Checks which evidence decides a camera's direction when several hints are present or none is.
 */
import { describe, expect, it } from 'vitest';
import { lensDirection } from './lens-direction';

describe('lensDirection', () => {
  // Contradicting hints show the precedence: in the first row the capability beats both setting
  // and label. An empty capability list counts as no report.
  it.each([
    [{ capabilities: ['environment'], setting: 'user', label: 'Front camera' }, 'back'],
    [{ capabilities: ['user'], label: '' }, 'front'],
    [{ capabilities: [], setting: 'user', label: 'Back camera' }, 'front'],
    [{ setting: 'environment', label: '' }, 'back'],
    [{ setting: 'left', label: 'Front' }, 'external'],
    [{ label: 'HD FaceTime Camera' }, 'front'],
    [{ label: 'camera2 1, facing back' }, 'back'],
    [{ capabilities: [], label: 'fake_device_0' }, 'external'],
  ] as const)('reads %j as %s', (camera, facing) => {
    expect(lensDirection(camera)).toBe(facing);
  });
});
