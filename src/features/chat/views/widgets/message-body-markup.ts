import DOMPurify from 'dompurify';
import { boundedCache } from '../../../../shared/utils/bounded-cache';
import { textPieces } from './body-pieces';

// Formatting only: nothing that loads, runs, styles or links anywhere.
const ALLOWED_TAGS = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'code',
  'pre',
  'blockquote',
  'ul',
  'ol',
  'li',
  'a',
];
const CONFIG = { ALLOWED_TAGS, ALLOWED_ATTR: [], KEEP_CONTENT: true };

export function sanitizeBodyHtml(html: string): string {
  return DOMPurify.sanitize(html, CONFIG);
}

/**
 * Whether a body is formatting markup the allowlist keeps as it is. Typed text
 * ("if a<b and c>d", several lines) and anything the sanitiser would change is
 * shown as text instead, so nothing of it is lost or interpreted.
 */
export function isFormattedBody(body: string): boolean {
  return formattedBodies(body);
}

// Both parse the body in a document of their own, again for every card drawn:
// the latest bodies' answers are kept.
const BODIES_KEPT = 500;

const formattedBodies = boundedCache(BODIES_KEPT, (body: string): boolean => {
  const template = document.createElement('template');
  template.innerHTML = body;
  if (template.content.querySelector('*') === null) return false;
  return sanitizeBodyHtml(body) === template.innerHTML;
});

/**
 * `node` as nodes of at most about `limit` characters of text that show it
 * together: a longer element is cut between its children, each part in a copy
 * of it, a longer text as a text body is. A list item is never cut (its part
 * would show a marker of its own); a numbered list's later parts go on
 * counting where the one before stopped.
 */
function splitNode(node: Node, limit: number): Node[] {
  if ((node.textContent?.length ?? 0) <= limit) return [node];
  if (node instanceof Text) {
    const pieces = textPieces(node.data, limit);
    return pieces.map((piece, i) => new Text(piece.text + (pieces[i + 1]?.gap ?? '')));
  }
  if (!(node instanceof Element) || node.localName === 'li') return [node];
  const parts: Element[] = [];
  let part = node.cloneNode(false) as Element;
  let length = 0;
  let items = 0;
  for (const child of [...node.childNodes]) {
    for (const split of splitNode(child, limit)) {
      const size = split.textContent?.length ?? 0;
      if (part.hasChildNodes() && length + size > limit) {
        parts.push(part);
        part = node.cloneNode(false) as Element;
        if (node.localName === 'ol') part.setAttribute('start', String(items + 1));
        length = 0;
      }
      part.append(split);
      length += size;
      if (split instanceof Element && split.localName === 'li') items += 1;
    }
  }
  parts.push(part);
  return parts;
}

/**
 * Sanitised markup in pieces of about `limit` characters of text each, each
 * piece whole markup; only a list item longer than the limit is longer.
 */
export function sanitizedBodyPieces(html: string, limit: number): readonly string[] {
  let pieces = piecesByLimit.get(limit);
  if (!pieces) {
    pieces = boundedCache(BODIES_KEPT, (body: string) => cutIntoPieces(body, limit));
    piecesByLimit.set(limit, pieces);
  }
  return pieces(html);
}

const piecesByLimit = new Map<number, (html: string) => readonly string[]>();

function cutIntoPieces(html: string, limit: number): readonly string[] {
  const clean = sanitizeBodyHtml(html);
  if (clean.length <= limit) return [clean];
  const template = document.createElement('template');
  template.innerHTML = clean;
  const pieces: string[] = [];
  let holder = document.createElement('div');
  let length = 0;
  for (const node of [...template.content.childNodes].flatMap((top) => splitNode(top, limit))) {
    const size = node.textContent?.length ?? 0;
    if (holder.hasChildNodes() && length + size > limit) {
      pieces.push(holder.innerHTML);
      holder = document.createElement('div');
      length = 0;
    }
    holder.append(node);
    length += size;
  }
  if (holder.hasChildNodes()) pieces.push(holder.innerHTML);
  return pieces;
}
