import type { Element } from '@xmpp/xml';
import { ServerCallDirection } from '../enums';
import { FormatError } from '../repositories/conference/room-errors';
import { DateUtils } from '../utils/date-utils';
import { JidUtils } from '../utils/jid-utils';
import { textAttr } from '../utils/xml-utils';

export const INVALID_CALL_HISTORY_ENTRY = 'Invalid call history entry';

const MISSED_STATUSES: ReadonlySet<string> = new Set(['missed', 'unanswered', 'no-answer']);
const UNKNOWN_NAME = 'Unknown';

function trimmed(element: Element, name: string): string {
  return (textAttr(element, name) ?? '').trim();
}

/** Whole seconds; anything but an integer counts as 0, and so does a negative one. */
function seconds(text: string | undefined): number {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  return Math.max(0, Number.parseInt(text, 10));
}

function directionOf(type: string | undefined): ServerCallDirection {
  if (type === ServerCallDirection.incoming) return ServerCallDirection.incoming;
  if (type === ServerCallDirection.group) return ServerCallDirection.group;
  return ServerCallDirection.outgoing;
}

/** One entry of the call history the server keeps. */
export class ServerCall {
  constructor(
    readonly id: string,
    /** The other party's JID, the room's callee JID for a group call; may be empty. */
    readonly jid: string,
    readonly displayName: string,
    readonly direction: ServerCallDirection,
    /** Local time. */
    readonly startedAt: Date,
    /** Whole seconds, never negative. */
    readonly duration: number,
    readonly isMissed: boolean,
  ) {}

  /** Reads one "call" element for the signed-in user; a bad entry fails with a format error. */
  static fromElement(element: Element, ownJid: string): ServerCall {
    const id = textAttr(element, 'id') ?? '';
    const startedAt = DateUtils.parseDate(textAttr(element, 'start'));
    if (id === '' || startedAt === undefined) throw new FormatError(INVALID_CALL_HISTORY_ENTRY);
    const direction = directionOf(textAttr(element, 'type'));
    const incoming = direction === ServerCallDirection.incoming;
    const group = direction === ServerCallDirection.group;
    const callerJid = trimmed(element, 'callerJid');
    const calleeJid = trimmed(element, 'calleeJid');
    const [ownSideJid, otherSideJid] = incoming ? [calleeJid, callerJid] : [callerJid, calleeJid];
    let jid = group ? calleeJid : otherSideJid;
    // Some rows come with their sides swapped: the other side names the user.
    if (
      !group &&
      ownSideJid !== '' &&
      JidUtils.normalizeJid(jid).toLowerCase() === JidUtils.normalizeJid(ownJid).toLowerCase()
    ) {
      jid = ownSideJid;
    }
    const ownName = trimmed(element, group ? 'conference' : incoming ? 'caller' : 'callee');
    // The opposite name field names the user on one-to-one rows, so the
    // fallback is the other party's address rather than that name.
    const displayName =
      ownName !== '' ? ownName : jid !== '' ? JidUtils.extractUsername(jid) : UNKNOWN_NAME;
    const durationText =
      group && textAttr(element, 'myDuration') !== undefined
        ? textAttr(element, 'myDuration')
        : textAttr(element, 'duration');
    const status = (textAttr(element, 'status') ?? '').toLowerCase();
    return new ServerCall(
      id,
      jid,
      displayName,
      direction,
      startedAt,
      seconds(durationText),
      incoming && MISSED_STATUSES.has(status),
    );
  }
}

/** One page of the server's call history, newest first. */
export class CallHistoryPage {
  readonly calls: readonly ServerCall[];

  constructor(
    calls: readonly ServerCall[],
    /** The id of the page's last call; none for an empty page. */
    readonly nextBeforeId: string | undefined,
  ) {
    this.calls = Object.freeze([...calls]);
  }

  /** Reads every "call" child in order; one bad entry fails the whole page. */
  static fromQuery(query: Element, ownJid: string): CallHistoryPage {
    const elements = query.getChildElements().filter((child) => child.name === 'call');
    const calls = elements.map((element) => ServerCall.fromElement(element, ownJid));
    const last = elements.at(-1);
    return new CallHistoryPage(calls, last === undefined ? undefined : textAttr(last, 'id'));
  }
}
