// The bridge peer's conferences, DOM-free: one conference per dialled
// number, made with its first channel, and one channel per INVITE. The
// page in the headless browser keeps the media; this keeps who is where and
// writes the events and SDP labels the app reads.

export const CONFBRIDGE_EVENT_TYPE = 'application/x-asterisk-confbridge-event+json';

export interface BridgeChannel {
  readonly id: string;
  /** The user name of the caller, as the conference events name them. */
  readonly callerName: string;
  /** The label, events and ids of this channel are held back, so its stream has no owner. */
  withheld: boolean;
}

export interface Conference {
  readonly number: string;
  /** Seconds since the epoch when its first channel came. */
  readonly creationTime: number;
  readonly channels: Map<string, BridgeChannel>;
}

/** The user name in a caller's display name such as "bob@chat.company.test", or the SIP user. */
export function callerNameOf(displayName: string | undefined, sipUser: string): string {
  const name = (displayName ?? '').trim();
  if (name === '') return sipUser;
  const at = name.indexOf('@');
  return at > 0 ? name.slice(0, at) : name;
}

export class ConferenceBook {
  private readonly _conferences = new Map<string, Conference>();
  private _nextChannel = 0;

  /** A new channel in the number's conference, which its first channel makes. */
  open(number: string, callerName: string, nowMs: number): BridgeChannel {
    let conference = this._conferences.get(number);
    if (conference === undefined) {
      conference = { number, creationTime: Math.floor(nowMs / 1000), channels: new Map() };
      this._conferences.set(number, conference);
    }
    this._nextChannel += 1;
    const channel: BridgeChannel = {
      id: `${Math.floor(nowMs / 1000)}.${this._nextChannel}`,
      callerName,
      withheld: false,
    };
    conference.channels.set(channel.id, channel);
    return channel;
  }

  /** Ends a channel; the conference goes with its last one. */
  close(channelId: string): Conference | undefined {
    const conference = this.conferenceOf(channelId);
    if (conference === undefined) return undefined;
    conference.channels.delete(channelId);
    if (conference.channels.size === 0) this._conferences.delete(conference.number);
    return conference;
  }

  conferenceOf(channelId: string): Conference | undefined {
    return [...this._conferences.values()].find((c) => c.channels.has(channelId));
  }

  channel(channelId: string): BridgeChannel | undefined {
    return this.conferenceOf(channelId)?.channels.get(channelId);
  }

  /** The other channels of the channel's conference. */
  othersOf(channelId: string): BridgeChannel[] {
    const conference = this.conferenceOf(channelId);
    if (conference === undefined) return [];
    return [...conference.channels.values()].filter((c) => c.id !== channelId);
  }
}

function channelEntry(channel: BridgeChannel): { id: string; caller: { name: string } } {
  return { id: channel.id, caller: { name: channel.callerName } };
}

/** A time as Asterisk's events write it: "2026-12-28T02:35:14.000+0000". */
export function asteriskTime(ms: number): string {
  return new Date(ms).toISOString().replace('Z', '+0000');
}

/** To the joiner: the conference's age and the channels present, withheld ones left out. */
export function welcomeEvent(conference: Conference, nowMs: number): string {
  return JSON.stringify({
    type: 'ConfbridgeWelcome',
    bridge: { creationtime: asteriskTime(conference.creationTime * 1000) },
    timestamp: asteriskTime(nowMs),
    channels: [...conference.channels.values()].filter((c) => !c.withheld).map(channelEntry),
  });
}

export function channelEvent(
  type: 'ConfbridgeJoin' | 'ConfbridgeLeave',
  channel: BridgeChannel,
): string {
  return JSON.stringify({ type, channel: channelEntry(channel) });
}

const SECTION_START = /\r\n(?=m=)/;

/**
 * The offer with each forwarded section labelled by the channel whose
 * tracks it carries. A withheld channel's sections get no label and other
 * stream and track ids, so nothing the app knows names their owner.
 */
export function labelForwardedSections(
  sdp: string,
  sources: ReadonlyMap<string, BridgeChannel>,
): string {
  return sdp
    .split(SECTION_START)
    .map((section) => {
      const mid = /\r\na=mid:(\S+)/.exec(section)?.[1];
      const channel = mid === undefined ? undefined : sources.get(mid);
      if (channel === undefined || !section.startsWith('m=')) return section;
      const lines = section.split('\r\n').filter((line) => !line.startsWith('a=label:'));
      if (channel.withheld) {
        const hidden = `withheld-${channel.id}-${mid}`;
        return lines
          .map((line) => line.replace(/msid:\S+ \S+/, `msid:${hidden} ${hidden}-track`))
          .join('\r\n');
      }
      const at = lines.findIndex((line) => line.startsWith('a=mid:'));
      lines.splice(at + 1, 0, `a=label:${channel.id}`);
      return lines.join('\r\n');
    })
    .join('\r\n');
}
