import DOMPurify from 'dompurify';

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
  const template = document.createElement('template');
  template.innerHTML = body;
  if (template.content.querySelector('*') === null) return false;
  return sanitizeBodyHtml(body) === template.innerHTML;
}

/**
 * Sanitised markup in pieces of about `limit` characters of text each, cut
 * only between top-level nodes so each piece is whole markup; a node longer
 * than the limit is a piece of its own.
 */
export function sanitizedBodyPieces(html: string, limit: number): string[] {
  const clean = sanitizeBodyHtml(html);
  if (clean.length <= limit) return [clean];
  const template = document.createElement('template');
  template.innerHTML = clean;
  const pieces: string[] = [];
  let holder = document.createElement('div');
  let length = 0;
  for (const node of [...template.content.childNodes]) {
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
