import xml from '@xmpp/xml';
import type { Element } from '@xmpp/xml';
import { RoomSettings, type RoomSettingsFields } from '../../models/room-settings';
import { MyStanza } from '../../utils/my-stanza';
import { textAttr } from '../../utils/xml-utils';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { firstChild } from '../chat/message-elements';
import { ArgumentError, FormatError } from './room-errors';

const SETTINGS_NS = xmppNamespaces['muc-settings'];
const ROOM_CONFIGURATION_CHANGED = '104';

export const INVALID_ROOM_SETTINGS_RESPONSE = 'Invalid room settings response';
export const ROOM_SETTINGS_MISSING = 'Room settings are missing';
export const AVATAR_NEEDS_MIME_TYPE = 'Avatar bytes and MIME type must be provided together';
export const NO_ROOM_SETTING_GIVEN = 'At least one room setting must be provided';

/** What a settings change may carry; an absent value stays as it is on the server. */
export interface RoomSettingsChange extends RoomSettingsFields {
  avatarBytes?: Uint8Array;
  avatarMimeType?: string;
}

const FLAGS = ['onlyModeratorsInvite', 'onlyModeratorsWrite', 'onlyModeratorsPin'] as const;

/** "true" or "1" is true, any other text false; no text keeps the fallback, else false. */
export function parseXmppBool(text: string | undefined, fallback?: boolean): boolean {
  if (text === undefined) return fallback ?? false;
  return text === 'true' || text === '1';
}

function childText(element: Element, name: string): string | undefined {
  const text = firstChild(element, name)?.getText();
  return text ? text : undefined;
}

/** A settings element read over the last known settings. */
export function roomSettingsFromElement(element: Element, fallback?: RoomSettings): RoomSettings {
  return new RoomSettings({
    onlyModeratorsInvite: parseXmppBool(
      textAttr(element, 'onlyModeratorsInvite'),
      fallback?.onlyModeratorsInvite,
    ),
    onlyModeratorsWrite: parseXmppBool(
      textAttr(element, 'onlyModeratorsWrite'),
      fallback?.onlyModeratorsWrite,
    ),
    onlyModeratorsPin: parseXmppBool(
      textAttr(element, 'onlyModeratorsPin'),
      fallback?.onlyModeratorsPin,
    ),
    name: childText(element, 'name') ?? fallback?.name ?? '',
    description: childText(element, 'description') ?? fallback?.description ?? '',
  });
}

/** The settings of a reply; a reply without them gives the fallback when there is one. */
export function roomSettingsFromStanza(reply: Element, fallback?: RoomSettings): RoomSettings {
  const query = firstChild(reply, 'query');
  if (query === undefined) {
    if (fallback) return fallback;
    throw new FormatError(INVALID_ROOM_SETTINGS_RESPONSE);
  }
  if (textAttr(query, 'xmlns') !== SETTINGS_NS) {
    throw new FormatError(INVALID_ROOM_SETTINGS_RESPONSE);
  }
  const settings = firstChild(query, 'settings');
  if (settings === undefined) {
    if (fallback) return fallback;
    throw new FormatError(ROOM_SETTINGS_MISSING);
  }
  return roomSettingsFromElement(settings, fallback);
}

export function roomSettingsQuery(roomJid: string, id = MyStanza.getRandomId()): Element {
  return xml('iq', { type: 'get', id, to: roomJid }, xml('query', { xmlns: SETTINGS_NS }));
}

/** Standard base64, in slices so that large images do not overflow the argument list. */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** The settings change: only what is given goes out. */
export function roomSettingsChange(
  roomJid: string,
  change: RoomSettingsChange,
  id = MyStanza.getRandomId(),
): Element {
  const { avatarBytes, avatarMimeType, name, description } = change;
  if ((avatarBytes === undefined) !== (avatarMimeType === undefined)) {
    throw new ArgumentError(AVATAR_NEEDS_MIME_TYPE);
  }
  const attrs: Record<string, string> = {};
  for (const flag of FLAGS) {
    const value = change[flag];
    if (value !== undefined) attrs[flag] = String(value);
  }
  const texts: Element[] = [];
  if (name !== undefined) texts.push(xml('name', {}, name));
  if (description !== undefined) texts.push(xml('description', {}, description));
  const children: Element[] = [];
  if (Object.keys(attrs).length > 0 || texts.length > 0) {
    children.push(xml('settings', attrs, ...texts));
  }
  if (avatarBytes !== undefined && avatarMimeType !== undefined) {
    children.push(
      xml(
        'vCard',
        {},
        xml('PHOTO', {}, xml('TYPE', {}, avatarMimeType), xml('BINVAL', {}, base64(avatarBytes))),
      ),
    );
  }
  if (children.length === 0) throw new ArgumentError(NO_ROOM_SETTING_GIVEN);
  return xml(
    'iq',
    { type: 'set', id, to: roomJid },
    xml('query', { xmlns: SETTINGS_NS, action: 'set' }, ...children),
  );
}

function announcesConfigurationChange(message: Element): boolean {
  return message.children.some(
    (child) =>
      typeof child !== 'string' &&
      child.name === 'x' &&
      child.attrs.xmlns === xmppNamespaces['muc-user'] &&
      child
        .getChildren('status')
        .some((status) => textAttr(status, 'code') === ROOM_CONFIGURATION_CHANGED),
  );
}

/** The settings element of a room's settings notice; none for any other message. */
export function settingsNoticeElement(message: Element): Element | undefined {
  if (textAttr(message, 'type') !== 'groupchat' || !announcesConfigurationChange(message)) {
    return undefined;
  }
  return firstChild(message, 'settings', SETTINGS_NS);
}

/** The request as a log line: a picture's base64 stands as its length alone. */
export function describeSettingsChange(request: Element): string {
  return request
    .toString()
    .replace(
      /<BINVAL>([^<]*)<\/BINVAL>/g,
      (_, data: string) => `<BINVAL>[${data.length} characters]</BINVAL>`,
    );
}
