import { boundedCache } from '../../../../shared/utils/bounded-cache';
import { graphemes } from '../../models/grapheme-count';

/** The size levels of a message made of emoji alone, largest first. */
export const EmojiMessageHeading = { h2: 'h2', h3: 'h3', h4: 'h4' } as const;
export type EmojiMessageHeading = (typeof EmojiMessageHeading)[keyof typeof EmojiMessageHeading];

export interface EmojiHeadingStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
}

export const EMOJI_HEADING_FONT_FAMILY = 'Public Sans';

export const emojiHeadingStyles: Readonly<Record<EmojiMessageHeading, EmojiHeadingStyle>> = {
  h2: { fontSize: 32, fontWeight: 800, lineHeight: 1.3333333333333333 },
  h3: { fontSize: 24, fontWeight: 700, lineHeight: 1.5 },
  h4: { fontSize: 20, fontWeight: 700, lineHeight: 1.5 },
};

// Whole RGI sequences (keycaps, flags, ZWJ families, toned hands), so a bare
// digit, "#" or "*", which the plain Emoji property also covers, is no emoji.
// Compiling it costs ~20 ms, so it is made for the first cluster that needs it.
let rgiEmoji: RegExp | undefined;
// Every emoji sequence holds a code point past ASCII and one of the Emoji
// property, which is cheap to match: most bodies are told apart by their first
// letter without the pattern.
const ASCII_ONLY = /^[\0-\x7f]*$/;
const EMOJI_CODE_POINT = /\p{Emoji}/u;
/** A history window's bodies and some more. */
const BODIES_KEPT = 500;

function isEmojiCluster(cluster: string): boolean {
  if (ASCII_ONLY.test(cluster) || !EMOJI_CODE_POINT.test(cluster)) return false;
  rgiEmoji ??= new RegExp('\\p{RGI_Emoji}', 'gv');
  const withoutEmoji = cluster.replace(rgiEmoji, '');
  return withoutEmoji !== cluster && withoutEmoji === '';
}

/**
 * The size level of a text made of emoji alone (blanks between them allowed),
 * else none. It stops at the first cluster that is no emoji: a long body of
 * words is told apart by its first letter, not segmented whole.
 */
function headingOf(text: string): EmojiMessageHeading | undefined {
  let count = 0;
  for (const cluster of graphemes(text)) {
    if (cluster.trim() === '') continue;
    if (!isEmojiCluster(cluster)) return undefined;
    count += 1;
  }
  if (count === 0) return undefined;
  if (count < 4) return EmojiMessageHeading.h2;
  if (count > 9) return EmojiMessageHeading.h4;
  return EmojiMessageHeading.h3;
}

/** Asked again for every card drawn, so the latest bodies' answers are kept. */
export const emojiOnlyMessageHeading = boundedCache(BODIES_KEPT, headingOf);
