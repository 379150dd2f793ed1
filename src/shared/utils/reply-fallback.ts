/** A reply's body split from its quoted fallback. */
export interface ExtractedReply {
  readonly body: string;
  readonly quote?: string;
}

const QUOTE_MARK = '> ';

/** The quoted prefix a reply carries for clients that do not read the reply element (XEP-0461). */
export class ReplyFallback {
  static prefix(quote: string): string {
    return `${quote
      .split('\n')
      .map((line) => QUOTE_MARK + line)
      .join('\n')}\n`;
  }

  /**
   * Cuts the fallback, given in code points of the body, out of the body and
   * returns the quote it held; anything out of range leaves the body as it is.
   */
  static extract(body: string, start?: number, end?: number): ExtractedReply {
    const codePoints = Array.from(body);
    if (
      start === undefined ||
      end === undefined ||
      start < 0 ||
      start >= end ||
      end > codePoints.length
    ) {
      return { body };
    }
    let fallback = codePoints.slice(start, end).join('');
    if (fallback.endsWith('\n')) fallback = fallback.slice(0, -1);
    const quote =
      fallback === ''
        ? undefined
        : fallback
            .split('\n')
            .map((line) => (line.startsWith(QUOTE_MARK) ? line.slice(QUOTE_MARK.length) : line))
            .join('\n');
    return {
      body: codePoints.slice(0, start).join('') + codePoints.slice(end).join(''),
      quote,
    };
  }
}
