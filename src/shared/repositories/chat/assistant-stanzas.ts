import xml, { type Element } from '@xmpp/xml';
import { getLanguageName } from '../../../core/constants/languages';
import { EmbeddedAttachment } from '../../models/embedded-attachment';
import { TranslationResult } from '../../models/translation-result';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { firstChild } from './message-elements';
import { textAttr } from '../../utils/xml-utils';
import { createLogger } from '../../utils/logger';

const log = createLogger('ChatService');

export const NO_RESPONSE_ELEMENT = 'No response element';
export const NO_TRANSLATED_TEXT_ELEMENT = 'No translatedText element';

/** Where servers name the detected source language, in the order they are searched. */
const DETECTED_LANGUAGE_NAMES = [
  'detectedLanguage',
  'detected_language',
  'detectedSourceLanguage',
  'detected_source_language',
  'sourceLanguage',
  'source_language',
  'source',
  'language',
] as const;

/** Asks the server which languages it translates into. */
export function buildLanguagesRequest(id: string): Element {
  return xml('iq', { type: 'get', id }, xml('query', { xmlns: xmppNamespaces.translator }));
}

/** Language codes, as the server wrote them, to their names, in the server's order. */
export function readLanguages(reply: Element): Map<string, string> {
  const response = firstChild(reply, 'response', xmppNamespaces.translator);
  const languages = response && firstChild(response, 'languages');
  const names = new Map<string, string>();
  for (const language of languages?.getChildElements() ?? []) {
    const code = textAttr(language, 'code');
    if (code !== undefined) names.set(code, getLanguageName(code));
  }
  return names;
}

/** Asks for the translation of a stored message into the target language. */
export function buildTranslationRequest(id: string, stanzaId: string, target: string): Element {
  return xml(
    'iq',
    { type: 'set', id },
    xml(
      'query',
      { xmlns: xmppNamespaces.translator },
      xml('messageid', {}, stanzaId),
      xml('target', {}, target),
    ),
  );
}

function firstNamedValue(values: (name: string) => string | undefined): string | undefined {
  for (const name of DETECTED_LANGUAGE_NAMES) {
    const value = values(name)?.trim();
    if (value) return value;
  }
  return undefined;
}

/** The translation of a reply; fails when the reply lacks its response or its text. */
export function readTranslation(reply: Element): TranslationResult {
  const response = firstChild(reply, 'response');
  if (!response) throw new Error(NO_RESPONSE_ELEMENT);
  const translated = firstChild(response, 'translatedText');
  const text = translated?.getText() ?? '';
  if (!translated || text === '') throw new Error(NO_TRANSLATED_TEXT_ELEMENT);
  const detected =
    firstNamedValue((name) => textAttr(response, name)) ??
    firstNamedValue((name) => textAttr(translated, name)) ??
    firstNamedValue((name) => firstChild(response, name)?.getText());
  return new TranslationResult({ translatedText: text, detectedSourceLanguage: detected });
}

/** Asks the company's assistant for suggested answers in a conversation. */
export function buildQuickAnswersRequest(
  id: string,
  domain: string,
  conversationId: string,
): Element {
  return xml(
    'iq',
    { type: 'set', id, to: domain, xmlns: xmppNamespaces.client },
    xml('query', { xmlns: xmppNamespaces['gen-ai'] }, xml('conversation-id', {}, conversationId)),
  );
}

/** The suggested answers, trimmed, without empty ones. */
export function readQuickAnswers(reply: Element): string[] {
  const response = firstChild(reply, 'response', xmppNamespaces['gen-ai']);
  if (!response) return [];
  return response
    .getChildElements()
    .filter((child) => child.name === 'answer')
    .map((answer) => answer.getText().trim())
    .filter((answer) => answer !== '');
}

/** Asks for every file shared in a room or in a one-to-one chat. */
export function buildChatFilesRequest(id: string, chatJid: string, isGroup: boolean): Element {
  const scope = isGroup ? xml('room', { jid: chatJid }) : xml('conversation', { with: chatJid });
  return xml('iq', { type: 'get', id }, xml('files', { xmlns: xmppNamespaces.files }, scope));
}

/**
 * The files of a chat file list, in the server's order. Peers write these
 * entries, so an unreadable value costs only that value, and an entry that
 * still cannot be read costs only itself.
 */
export function readChatFiles(reply: Element): EmbeddedAttachment[] {
  const files = firstChild(reply, 'files', xmppNamespaces.files);
  if (!files) return [];
  const read: EmbeddedAttachment[] = [];
  for (const file of files.getChildElements()) {
    if (file.name !== 'file') continue;
    try {
      read.push(
        EmbeddedAttachment.fromMessageXML(file, (error) =>
          log.warn(`A listed file has an unreadable value: ${error.message}`),
        ),
      );
    } catch (error) {
      log.warn('A listed file was skipped', error);
    }
  }
  return read;
}
