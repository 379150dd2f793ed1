import type { StoredMessage } from '../../../shared/models/stored-message';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { MessageUtils } from '../../../shared/utils/message-utils';
import { personName } from './person-name';

export const DECRYPTION_ERROR = 'Decryption error';
const ENCRYPTED_MARK = '[ENCRYPTED]';

/** The pinned messages the bar and the page offer: system notices are never counted. */
export function visiblePinnedMessages(messages: readonly StoredMessage[]): StoredMessage[] {
  return messages.filter((message) => !MessageUtils.containsSystemTag(message.body));
}

/** The index the bar shows: the kept index, inside a list that may have shrunk. */
export function shownPinnedIndex(pinnedIndex: number, count: number): number {
  return Math.min(Math.max(pinnedIndex, 0), Math.max(count - 1, 0));
}

/** A tap steps on to the next pinned message, after the last back to the first. */
export function nextPinnedIndex(pinnedIndex: number, count: number): number {
  if (count === 0) return 0;
  return (shownPinnedIndex(pinnedIndex, count) + 1) % count;
}

/** Where a sender's name comes from: the own profile, else the name the person goes by. */
export interface PinnedSenderNames {
  readonly ownJid: string;
  ownProfileName(): Promise<string | undefined>;
  displayName(bareJid: string): Promise<string>;
}

export async function pinnedSenderName(
  senderJid: string,
  names: PinnedSenderNames,
): Promise<string> {
  const bare = JidUtils.normalizeJid(senderJid);
  if (bare !== JidUtils.normalizeJid(names.ownJid))
    return personName(bare, (id) => names.displayName(id));
  const own = (await names.ownProfileName())?.trim() ?? '';
  return own !== '' ? own : JidUtils.extractUsername(senderJid);
}

/** One line of preview; an encrypted body is read first. */
export async function pinnedPreview(
  message: StoredMessage,
  decrypt: (text: string) => Promise<string>,
): Promise<string> {
  if (!message.body.includes(ENCRYPTED_MARK)) return MessageUtils.replyPreviewText(message);
  const plain = (await decrypt(message.body)).trim();
  if (plain === '' || plain === DECRYPTION_ERROR) return DECRYPTION_ERROR;
  return MessageUtils.replyPreviewText(message.copyWith({ body: plain }));
}

export type PinnedPageEntry =
  | { readonly kind: 'date'; readonly date: Date }
  | {
      readonly kind: 'message';
      readonly message: StoredMessage;
      readonly isFirstInGroup: boolean;
      readonly isLastInGroup: boolean;
    };

const sameDay = (a: Date, b: Date): boolean => a.toDateString() === b.toDateString();

/**
 * The page's rows from top to bottom: the oldest message's date, then each
 * message, oldest first, with a date before it where the day changes.
 */
export function pinnedPageEntries(pinned: readonly StoredMessage[]): PinnedPageEntry[] {
  const newestFirst = visiblePinnedMessages(pinned).sort(
    (a, b) => b.timestamp.getTime() - a.timestamp.getTime(),
  );
  const oldest = newestFirst.at(-1);
  if (!oldest) return [];
  const entries: PinnedPageEntry[] = [{ kind: 'date', date: oldest.timestamp }];
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    const message = newestFirst[i]!;
    const newer = newestFirst[i - 1];
    const older = newestFirst[i + 1];
    if (older && !sameDay(older.timestamp, message.timestamp)) {
      entries.push({ kind: 'date', date: message.timestamp });
    }
    const { startsGroup, endsGroup } = MessageUtils.messageGroupPosition(message, newer, older);
    entries.push({
      kind: 'message',
      message,
      isFirstInGroup: startsGroup,
      isLastInGroup: endsGroup,
    });
  }
  return entries;
}

/** The page's title. */
export function pinnedPageTitle(count: number): string {
  return `${count} pinned message(-s)`;
}
