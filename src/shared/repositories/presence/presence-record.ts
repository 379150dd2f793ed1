/** A presence of the user's own account, as announced and as shown. */
export interface PresenceRecord {
  /** The RFC 6121 show value ("chat", "away", "dnd", "xa"); none for a plain available. */
  readonly show?: string;
  readonly status?: string;
  /** The own full JID. */
  readonly jid: string;
}
