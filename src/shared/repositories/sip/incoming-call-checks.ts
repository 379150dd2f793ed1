import type { SipCall, SipRequest } from '../../../platform/sip/sip-user-agent';
import { createLogger } from '../../utils/logger';

const log = createLogger('SipService');

const GROUP_CALL_TYPE = 'groupvideo';
const GROUP_CALL_LINE = 'x-call-type: groupvideo';
const OFFERED_VIDEO_LINE = /^m=video[ \t]+[1-9][0-9]*[ \t]/m;
const HEADER_NAME = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+)[ \t]*:/;
const CALLER_CHOSEN_HEADERS = new Set(['contact', 'm']);

/** The incoming offer has a video media line with a non-zero port. */
export function offersVideo(request: SipRequest | undefined): boolean {
  const body = request?.body;
  return typeof body === 'string' && OFFERED_VIDEO_LINE.test(body);
}

/**
 * The request's text without its Contact lines: behind a proxy the Contact
 * is the caller's own address, whose user part the caller's agent draws at
 * random and may well begin with "00".
 */
export function withoutCallerContact(raw: string): string {
  const split = /\r?\n\r?\n/.exec(raw);
  const head = split ? raw.slice(0, split.index) : raw;
  const rest = split ? raw.slice(split.index) : '';
  const kept = head.split(/\r?\n/).filter((line) => {
    const name = HEADER_NAME.exec(line)?.[1];
    return name === undefined || !CALLER_CHOSEN_HEADERS.has(name.toLowerCase());
  });
  return kept.join('\r\n') + rest;
}

function isGroupCallType(value: string): boolean {
  const text = value.trim().toLowerCase();
  return text === GROUP_CALL_TYPE || text === GROUP_CALL_LINE;
}

/** Conference numbers begin with "00"; else the caller says so in "X-Call-Type". */
export function hasGroupVideoCallHeader(call: SipCall): boolean {
  const request = call.request;
  const raw = request === undefined ? '' : withoutCallerContact(request.raw);
  if (request !== undefined) log.debug(`Incoming INVITE: ${raw}`);
  const named = [call.remoteUser, call.remoteDisplayName, raw].map((t) => t.trim().toLowerCase());
  if (named.some((text) => text !== '' && text.includes('sip:00'))) return true;
  if (request === undefined) return false;
  try {
    const values = request.headers('X-Call-Type');
    log.debug(`X-Call-Type: ${values.join(', ')}`);
    return values.some(isGroupCallType);
  } catch (error) {
    log.debug(`Could not read the call type: ${String(error)}`);
    return false;
  }
}

/** The call push id the caller put into the INVITE, lower-cased. */
export function callPushId(call: SipCall): string | undefined {
  const value = call.request?.headers('X-Push-Call-ID')[0]?.trim().toLowerCase();
  return value ? value : undefined;
}
