/*
 * Sends the translation, quick answer and file list requests of a chat. Each function pairs a
 * stanza builder with the matching reader and hands both to the context's _sendRequest, whose
 * promise resolves to what the reader made of the reply. No state is kept here; connection and
 * sending belong to the context.
 */
import type { EmbeddedAttachment } from '../../models/embedded-attachment';
import type { TranslationResult } from '../../models/translation-result';
import { JidUtils } from '../../utils/jid-utils';
import { MyStanza } from '../../utils/my-stanza';
import type { Element, XmppConnection } from '../xmpp/xmpp-connection';
import {
  buildChatFilesRequest,
  buildLanguagesRequest,
  buildQuickAnswersRequest,
  buildTranslationRequest,
  readChatFiles,
  readLanguages,
  readQuickAnswers,
  readTranslation,
} from './assistant-stanzas';
import { requireReadyConnection } from './message-actions';

export interface AssistantContext {
  readonly connection: XmppConnection | undefined;
  _sendRequest<T>(stanza: Element, handler: (reply: Element) => T): Promise<T>;
}

export function getLanguages(ctx: AssistantContext): Promise<Map<string, string>> {
  return ctx._sendRequest(buildLanguagesRequest(MyStanza.getRandomId()), readLanguages);
}

/**
 * Only the id of the message travels, not its text. A reply without translated text makes the
 * reader throw.
 */
export function translateMessage(
  ctx: AssistantContext,
  stanzaId: string,
  target: string,
): Promise<TranslationResult> {
  const request = buildTranslationRequest(MyStanza.getRandomId(), stanzaId, target);
  return ctx._sendRequest(request, readTranslation);
}

/** Asks the account's server for suggested answers; needs a ready connection. */
export async function requestQuickAnswers(
  ctx: AssistantContext,
  conversationId: string,
): Promise<string[]> {
  // This must come first, because the domain below is taken from the connection's JID. As the
  // function is async, a failure reaches the caller as a rejection.
  const connection = requireReadyConnection(ctx.connection);
  const request = buildQuickAnswersRequest(
    MyStanza.quickAnswerId(Date.now()),
    JidUtils.extractDomain(connection.jid),
    conversationId,
  );
  return ctx._sendRequest(request, readQuickAnswers);
}

/**
 * isGroup decides whether chatJid is sent as a room or as the partner of a conversation.
 */
export function queryAttachments(
  ctx: AssistantContext,
  chatJid: string,
  isGroup: boolean,
): Promise<EmbeddedAttachment[]> {
  return ctx._sendRequest(
    buildChatFilesRequest(MyStanza.getRandomId(), chatJid, isGroup),
    readChatFiles,
  );
}
