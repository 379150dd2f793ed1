import xml, { type Element } from '@xmpp/xml';
import { JidUtils } from '../../utils/jid-utils';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { delayStamp, firstChild } from './message-elements';
import { textAttr } from '../../utils/xml-utils';

// The message archive (XEP-0313) with result set paging (XEP-0059): the query
// the app sends, the archived messages the server streams back before its
// answer, and the closing element that tells whether the archive has more.

/** The result of one archive page. */
export class MamPageResult {
  /** The page reached the end of the archive in the paging direction. */
  readonly complete: boolean;
  /** False only when the server says the archive may change under the paging. */
  readonly stable: boolean;
  /** The result set id of the page's first item. */
  readonly first: string | undefined;
  /** The result set id of the page's last item. */
  readonly last: string | undefined;

  constructor(fields: { complete: boolean; stable: boolean; first?: string; last?: string }) {
    this.complete = fields.complete;
    this.stable = fields.stable;
    this.first = fields.first;
    this.last = fields.last;
  }

  /** The page as the answer IQ's "fin" element describes it. */
  static fromFin(iq: Element): MamPageResult {
    const fin = firstChild(iq, 'fin', xmppNamespaces.mam);
    if (fin === undefined) throw new Error('MAM result IQ has no fin element');
    const set = firstChild(fin, 'set', xmppNamespaces.rsm);
    return new MamPageResult({
      complete: textAttr(fin, 'complete') === 'true',
      stable: textAttr(fin, 'stable') !== 'false',
      first: set && firstChild(set, 'first')?.getText(),
      last: set && firstChild(set, 'last')?.getText(),
    });
  }
}

/** What one archive query asks for; absent values leave their field out. */
export interface MamQueryOptions {
  /** The peer whose messages are asked for, in the own archive. */
  withJid?: string;
  start?: Date;
  end?: Date;
  /** The page before this result set id; an empty id asks for the archive's last page. */
  beforeId?: string;
  /** The page after this result set id. */
  afterId?: string;
}

/** A time as the archive reads it: UTC, ISO 8601 with milliseconds and "Z". */
export function formatXmppDateTime(time: Date): string {
  return time.toISOString();
}

function formField(name: string, value: string): Element {
  return xml('field', { var: name }, xml('value', {}, value));
}

/**
 * The archive query IQ with the id `id` (also its query id); without an
 * archive JID it has no "to", so the user's own archive answers.
 */
export function mamQuery(
  id: string,
  archiveJid: string | undefined,
  max: number,
  options: MamQueryOptions = {},
): Element {
  const fields = [
    xml('field', { var: 'FORM_TYPE', type: 'hidden' }, xml('value', {}, xmppNamespaces.mam)),
  ];
  if (options.withJid) fields.push(formField('with', options.withJid));
  if (options.start) fields.push(formField('start', formatXmppDateTime(options.start)));
  if (options.end) fields.push(formField('end', formatXmppDateTime(options.end)));
  const paging: Element[] = [];
  if (options.beforeId !== undefined) paging.push(xml('before', {}, options.beforeId));
  if (options.afterId !== undefined) paging.push(xml('after', {}, options.afterId));
  paging.push(xml('max', {}, String(max)));
  return xml(
    'iq',
    { type: 'set', id, xmlns: xmppNamespaces.client, to: archiveJid },
    xml(
      'query',
      { xmlns: xmppNamespaces.mam, queryid: id },
      xml('x', { xmlns: xmppNamespaces.xdata, type: 'submit' }, ...fields),
      xml('set', { xmlns: xmppNamespaces.rsm }, ...paging),
    ),
  );
}

function keyPart(value: string | number | undefined): string {
  return value === undefined ? 'null' : String(value);
}

function micros(time: Date | undefined): number | undefined {
  return time === undefined ? undefined : time.getTime() * 1000;
}

/** The key under which identical history requests of one binding share one query. */
export function mamRequestKey(
  generation: number,
  archiveJid: string | undefined,
  max: number,
  options: MamQueryOptions,
): string {
  const bare = (jid: string | undefined) => jid && JidUtils.normalizeJid(jid);
  return [
    generation,
    bare(archiveJid),
    bare(options.withJid),
    options.beforeId,
    options.afterId,
    micros(options.start),
    micros(options.end),
    max,
  ]
    .map(keyPart)
    .join('|');
}

/** The paging anchor key of a chat's archive for the user `ownBareJid`. */
export function mamArchiveKey(ownBareJid: string, jid: string, isRoom: boolean): string {
  return `${ownBareJid}:${isRoom ? 'muc' : 'chat'}:${JidUtils.normalizeJid(jid)}`;
}

/** The key under which a chat's last complete catch-up time is kept. */
export function messageSyncArchiveKey(withJid: string, isGroup: boolean): string {
  return `${isGroup ? 'muc' : 'chat'}:${JidUtils.normalizeJid(withJid)}`;
}

/** One archived message, unwrapped from its "result" element. */
export interface ArchivedMessage {
  /** The archive id, stored as the message's `memId`. */
  readonly archiveId: string;
  /** The archived time, or the time of arrival when the archive gives none. */
  readonly time: Date;
  readonly message: Element;
}

/** Unwraps an archive "result"; fails when it lacks its id, its forward or its message. */
export function readArchivedMessage(result: Element): ArchivedMessage {
  const archiveId = textAttr(result, 'id');
  if (!archiveId) throw new Error('MAM result has no archive id');
  const forwarded = firstChild(result, 'forwarded', xmppNamespaces.forward);
  if (forwarded === undefined) throw new Error('MAM result has no forwarded element');
  const time = delayStamp(forwarded) ?? new Date();
  const message = firstChild(forwarded, 'message');
  if (message === undefined) throw new Error('MAM result has no forwarded message');
  return { archiveId, time, message };
}
