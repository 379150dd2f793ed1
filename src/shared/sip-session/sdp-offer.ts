import { parse, write, type SessionDescription } from 'sdp-transform';

type MediaEntry = Record<string, unknown>;

function isMap(value: unknown): value is MediaEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The description's media sections: a list of maps, however the parser gave them. */
export function normalizeMediaList(description: unknown): MediaEntry[] {
  const media = isMap(description) ? description['media'] : undefined;
  if (Array.isArray(media)) return media.filter(isMap);
  if (isMap(media)) return [media];
  return [];
}

/** Audio or video on a port other than 0; a port of an unknown type counts as open. */
export function isActiveAudioVideoMedia(entry: MediaEntry): boolean {
  const type = entry['type'];
  if (type !== 'audio' && type !== 'video') return false;
  const port = entry['port'];
  return port !== 0 && port !== '0';
}

function directionOf(entry: MediaEntry, description: unknown): string {
  const own = entry['direction'];
  if (typeof own === 'string') return own;
  const shared = isMap(description) ? description['direction'] : undefined;
  return typeof shared === 'string' ? shared : 'sendrecv';
}

/** What the offer asks of the call. */
export interface OfferReading {
  readonly audio: boolean;
  readonly video: boolean;
  /** Every active section only sends or is inactive. */
  readonly hold: boolean;
  /** Some active video section wants to send or receive. */
  readonly videoWanted: boolean;
}

export function readOffer(sdp: string): OfferReading {
  const description: unknown = parse(sdp);
  const active = normalizeMediaList(description).filter(isActiveAudioVideoMedia);
  const directions = active.map((entry) => directionOf(entry, description));
  return {
    audio: active.some((entry) => entry['type'] === 'audio'),
    video: active.some((entry) => entry['type'] === 'video'),
    hold: active.length > 0 && directions.every((d) => d === 'sendonly' || d === 'inactive'),
    videoWanted: active.some(
      (entry, i) =>
        entry['type'] === 'video' && (directions[i] === 'recvonly' || directions[i] === 'sendrecv'),
    ),
  };
}

/**
 * The offer with its text sections refused in place: port 0 and out of the
 * BUNDLE group, so the answer keeps one section per offered one. Undefined
 * when the offer has no text section.
 */
export function refuseTextMedia(sdp: string): string | undefined {
  const description: SessionDescription = parse(sdp);
  const texts = description.media.filter((m) => m.type === 'text');
  if (texts.length === 0) return undefined;
  const refusedMids = new Set(texts.map((m) => String(m.mid ?? '')).filter((mid) => mid !== ''));
  for (const media of texts) media.port = 0;
  description.groups = description.groups?.map((group) =>
    group.type === 'BUNDLE'
      ? {
          ...group,
          mids: String(group.mids)
            .split(' ')
            .filter((mid) => !refusedMids.has(mid))
            .join(' '),
        }
      : group,
  );
  return write(description);
}
