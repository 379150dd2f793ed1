import { ContactStatus } from '../../enums';

/** The own status words; only these are ever stored. */
export type StatusWord = 'online' | 'away' | 'busy' | 'offline';

const SHOW_OF_WORD: Readonly<Record<StatusWord, string>> = {
  online: 'chat',
  away: 'away',
  busy: 'dnd',
  offline: 'xa',
};

function isStatusWord(word: string): word is StatusWord {
  return Object.hasOwn(SHOW_OF_WORD, word);
}

/** The show value announced for a status word; a word we do not know announces "chat". */
export function showOfStatusWord(word: string): string {
  return isStatusWord(word) ? SHOW_OF_WORD[word] : SHOW_OF_WORD.online;
}

/** The own status word read back from a show value; "xa" and no show are offline. */
export function statusWordOfShow(show: string | undefined): StatusWord {
  switch (show) {
    case 'chat':
      return 'online';
    case 'away':
      return 'away';
    case 'dnd':
      return 'busy';
    default:
      return 'offline';
  }
}

/** A contact's status from its presence: a presence without a show value is offline. */
export function contactStatusOfShow(show: string | undefined): ContactStatus {
  switch (show) {
    case 'chat':
      return ContactStatus.online;
    case 'away':
      return ContactStatus.away;
    case 'dnd':
      return ContactStatus.busy;
    default:
      return ContactStatus.offline;
  }
}

function splitJid(jid: string): { bare: string; resource: string | undefined } {
  const slash = jid.indexOf('/');
  if (slash < 0) return { bare: jid.toLowerCase(), resource: undefined };
  return { bare: jid.slice(0, slash).toLowerCase(), resource: jid.slice(slash + 1) };
}

/** Whether two JIDs name the same account; local part and domain compare without letter case. */
export function sameAccount(a: string, b: string): boolean {
  return splitJid(a).bare === splitJid(b).bare;
}

/** Whether a sender is this very client: the own full JID, or the bare account JID. */
export function isThisClient(from: string, ownFullJid: string): boolean {
  const sender = splitJid(from);
  const own = splitJid(ownFullJid);
  return (
    sender.bare === own.bare && (sender.resource === undefined || sender.resource === own.resource)
  );
}
