const segmenter = new Intl.Segmenter('en-US', { granularity: 'grapheme' });

/** User-perceived characters: a family emoji, a flag or a toned hand is one. */
export function splitGraphemes(text: string): string[] {
  return [...segmenter.segment(text)].map((part) => part.segment);
}

export function countGraphemes(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}
