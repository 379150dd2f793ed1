const segmenter = new Intl.Segmenter('en-US', { granularity: 'grapheme' });

/** User-perceived characters: a family emoji, a flag or a toned hand count once. */
export function countGraphemes(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}
