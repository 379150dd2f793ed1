/*
 * Tables of inputs and expected answers pin the renderer picked per attachment type and the text
 * of the player clock, with no setup or shared state.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentType } from '../../../shared/enums';
import { _formatDuration, rendererFor } from './renderer-choice';

describe('rendererFor', () => {
  it.each([
    [AttachmentType.image, 'image'],
    [AttachmentType.audio, 'audio'],
    [AttachmentType.video, 'video'],
    [AttachmentType.videoNote, 'video'],
    [AttachmentType.document, 'document'],
    [AttachmentType.voice, 'document'],
    [AttachmentType.file, 'document'],
  ])('draws %s with the %s renderer', (type, kind) => {
    expect(rendererFor(type)).toBe(kind);
  });
});

// 3_599_999 ms floors to 3599 s and stays 59:59, one millisecond short of the hours field; -5 ms
// floors to -1 s and is raised to 0.
describe('_formatDuration', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [59 * 60_000, '59:00'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [3_725_000, '01:02:05'],
    [61 * 60_000, '01:01:00'],
    [100 * 3_600_000, '100:00:00'],
    [-5, '00:00'],
  ])('gives %d ms as %s', (ms, text) => {
    expect(_formatDuration(ms)).toBe(text);
  });
});
