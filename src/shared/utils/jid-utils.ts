// Addresses arrive as "user@domain/resource". These helpers cut them apart
// without trimming or case changes, so a key built from one always equals the
// key built elsewhere from the same text.

/** The text before the first occurrence of `separator`, or the whole text. */
function before(text: string, separator: string): string {
  const at = text.indexOf(separator);
  return at < 0 ? text : text.slice(0, at);
}

/** The text between the first and the second `separator`; empty without one. */
function secondPart(text: string, separator: string): string {
  const at = text.indexOf(separator);
  return at < 0 ? '' : before(text.slice(at + 1), separator);
}

export class JidUtils {
  /** The bare JID: the text before the first "/". */
  static normalizeJid(jid: string): string {
    return before(jid, '/');
  }

  /** The user part: the text before the first "@". */
  static extractUsername(jid: string): string {
    return before(jid, '@');
  }

  /** The domain: between the first and second "@", cut before its first "/". */
  static extractDomain(jid: string): string {
    return before(secondPart(jid, '@'), '/');
  }

  /** The resource: between the first and second "/". */
  static extractResource(jid: string): string {
    return secondPart(jid, '/');
  }

  /**
   * The account's main domain, the base of the company's service hosts: the
   * domain of a bare JID without its first label when it has three or more.
   */
  static extractMainDomain(jid: string): string {
    const parts = jid.split('@');
    if (parts.length !== 2) return '';
    const domain = parts[1] ?? '';
    const labels = domain.split('.');
    return labels.length < 3 ? domain : labels.slice(1).join('.');
  }

  /**
   * Whether two addresses name the same account: their bare forms compared
   * without regard to letter case, as servers treat JIDs.
   */
  static sameBareJid(a: string, b: string): boolean {
    return JidUtils.normalizeJid(a).toLowerCase() === JidUtils.normalizeJid(b).toLowerCase();
  }

  /** The one-to-one chat id: both bare JIDs in code-unit order, joined with "_". */
  static generateChatId(a: string, b: string): string {
    return [JidUtils.normalizeJid(a), JidUtils.normalizeJid(b)].sort().join('_');
  }
}
