/** The forms of the "id" attributes of the stanzas the app builds. */
export class MyStanza {
  /** A new random version 4 UUID in canonical lower-case form. */
  static getRandomId(): string {
    return crypto.randomUUID();
  }

  /** The id of a quick-answer request: "qa1-" and the epoch milliseconds. */
  static quickAnswerId(nowMs: number): string {
    return `qa1-${Math.trunc(nowMs)}`;
  }

  /** The id of a room affiliation change. */
  static mucAffiliationId(): string {
    return `muc-affiliation-${MyStanza.getRandomId()}`;
  }

  /** The id of a presence that requests, approves or refuses a subscription. */
  static presenceId(): string {
    return `presence${MyStanza.getRandomId()}`;
  }
}
