// The call history the stand-in's XMPP server answers, made from the lines
// Kamailio's routes log for each call ("CALLLOG invite|answer|failure|bye
// <Call-ID> <from> <to> [code]"). A call is known by its Call-ID; its first
// answer makes it answered, a failure after that (a refused re-INVITE) and
// any later answer change nothing, and a BYE ends it.

export type CallLogKind = 'invite' | 'answer' | 'failure' | 'bye';

export interface CallLogLine {
  readonly kind: CallLogKind;
  readonly callId: string;
  readonly from: string;
  readonly to: string;
}

const CALL_LOG = /CALLLOG (invite|answer|failure|bye) (\S+) (\S+) (\S+)/;

export function parseCallLogLine(line: string): CallLogLine | undefined {
  const match = CALL_LOG.exec(line);
  if (!match) return undefined;
  const [, kind, callId, from, to] = match;
  return { kind: kind as CallLogKind, callId: callId!, from: from!, to: to! };
}

/** A call to a conference number ("0…"), or the bridge's own call from one ("00…"). */
export function isConferenceCall(line: CallLogLine): boolean {
  return line.to.startsWith('0') || line.from.startsWith('0');
}

/** One call between two numbers, as Kamailio saw it. */
export interface CallRecord {
  /** Increasing with each call, so newer calls have greater ids. */
  readonly id: number;
  readonly callerNumber: string;
  readonly calleeNumber: string;
  readonly startedAt: Date;
  answeredAt?: Date;
  endedAt?: Date;
}

/** A party of a call as the history names it. */
export interface CallParty {
  readonly jid: string;
  readonly name: string;
}

/** The attributes of one "call" element of a user's history. */
export type CallEntry = Readonly<Record<string, string>>;

export class CallLog {
  private readonly _calls = new Map<string, CallRecord>();
  private _lastId = 0;

  /** Takes one line in; gives the call it changed, if any. */
  apply(line: CallLogLine, at: Date): CallRecord | undefined {
    const known = this._calls.get(line.callId);
    if (line.kind === 'invite') {
      // A re-INVITE of a running call is not routed as a new call, but a
      // retried INVITE (after a challenge) is logged once more.
      if (known) return undefined;
      const record: CallRecord = {
        id: ++this._lastId,
        callerNumber: line.from,
        calleeNumber: line.to,
        startedAt: at,
      };
      this._calls.set(line.callId, record);
      return record;
    }
    if (!known || known.endedAt) return undefined;
    if (line.kind === 'answer') {
      if (known.answeredAt) return undefined;
      known.answeredAt = at;
    } else if (line.kind === 'failure') {
      if (known.answeredAt) return undefined;
      known.endedAt = at;
    } else {
      known.endedAt = at;
    }
    return known;
  }
}

function seconds(from: Date, to: Date): number {
  return Math.max(0, Math.round((to.getTime() - from.getTime()) / 1000));
}

/**
 * The call as each side's history shows it: outgoing for the caller,
 * incoming for the callee; an incoming call nobody answered is "missed".
 */
export function callEntries(
  record: CallRecord,
  caller: CallParty,
  callee: CallParty,
  now: Date,
): { jid: string; entry: CallEntry }[] {
  const duration = record.answeredAt ? seconds(record.answeredAt, record.endedAt ?? now) : 0;
  const common = {
    id: String(record.id),
    start: record.startedAt.toISOString(),
    caller: caller.name,
    callee: callee.name,
    callerJid: caller.jid,
    calleeJid: callee.jid,
    duration: String(duration),
  };
  const answered = record.answeredAt !== undefined;
  return [
    {
      jid: caller.jid,
      entry: { ...common, type: 'outgoing', status: answered ? 'answered' : 'unanswered' },
    },
    {
      jid: callee.jid,
      entry: { ...common, type: 'incoming', status: answered ? 'answered' : 'missed' },
    },
  ];
}
