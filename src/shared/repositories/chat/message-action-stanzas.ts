import xml, { type Element } from '@xmpp/xml';
import { MessageType } from '../../enums';
import type { StoredMessage } from '../../models/stored-message';
import { buildFilesElement } from '../../utils/files-element';
import { FILE_EDIT_BODY, MessageUtils } from '../../utils/message-utils';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import {
  addMentionMetadata,
  addReplyMetadata,
  messageStanzaType,
  setBodyWithReplyFallback,
  storeHint,
  usesFilesXmlTransport,
} from './outgoing-stanzas';

/**
 * A correction (XEP-0308) of a stored message, already holding the new text,
 * files and edit time. When files are involved the body is the fixed edit
 * body, so that receivers keep their text and take only the files.
 */
export function buildCorrection(
  id: string,
  corrected: StoredMessage,
  filesInvolved: boolean,
  memberJids: readonly string[],
): Element {
  const stanza = xml('message', { id, type: messageStanzaType(corrected), to: corrected.toJid });
  let offset = 0;
  if (filesInvolved) {
    stanza.append(xml('body', {}, FILE_EDIT_BODY));
  } else {
    offset = setBodyWithReplyFallback(stanza, corrected, corrected.body);
  }
  addReplyMetadata(stanza, corrected, { includeOriginId: false });
  if (corrected.attachments.length > 0) stanza.append(buildFilesElement(corrected.attachments));
  if (!filesInvolved) addMentionMetadata(stanza, corrected, memberJids, offset);
  stanza.append(
    xml('replace', { xmlns: xmppNamespaces['message-correct'], id: corrected.stanzaId }),
    xml('original-timestamp', {}, (corrected.editedAt ?? new Date()).toISOString()),
    xml('edited', { xmlns: xmppNamespaces['message-edit'] }, 'true'),
  );
  return stanza;
}

/** A deletion for everyone: to the peer in a one-to-one chat, to the room otherwise. */
export function buildDeletion(id: string, message: StoredMessage): Element {
  const isChat = message.type === MessageType.chat;
  return xml(
    'message',
    {
      id,
      type: isChat ? 'chat' : 'groupchat',
      to: isChat ? message.toJid : message.chatId,
    },
    xml('remove', { xmlns: xmppNamespaces['message-delete'], id: message.stanzaId }),
    storeHint(),
  );
}

/** The source message wrapped as a forward (XEP-0297) with its original time. */
export function buildForwardedElement(source: StoredMessage): Element {
  const inner = xml('message', {
    xmlns: xmppNamespaces.client,
    id: source.stanzaId,
    from: source.fromJid,
    to: source.toJid,
    type: source.type === MessageType.groupchat ? 'groupchat' : 'chat',
  });
  if (source.body !== '') inner.append(xml('body', {}, source.body));
  if (usesFilesXmlTransport(source.attachments)) {
    inner.append(buildFilesElement(source.attachments));
  }
  return xml(
    'forwarded',
    { xmlns: xmppNamespaces.forward },
    xml('delay', { xmlns: xmppNamespaces.delay, stamp: source.timestamp.toISOString() }),
    inner,
  );
}

/** The new message of the target chat that carries the forward, with a receipt request. */
export function buildForwardMessage(message: StoredMessage, source: StoredMessage): Element {
  return xml(
    'message',
    { id: message.stanzaId, type: messageStanzaType(message), to: message.toJid },
    xml('body', {}, MessageUtils.buildPreviewText(message.attachments, message.body)),
    buildForwardedElement(source),
    xml('request', { xmlns: xmppNamespaces.receipts }),
  );
}

/** The displayed marker (XEP-0333): to the sender of a one-to-one message, to the room otherwise. */
export function buildDisplayedMarker(id: string, message: StoredMessage): Element {
  const isChat = message.type === MessageType.chat;
  return xml(
    'message',
    {
      id,
      type: isChat ? 'chat' : 'groupchat',
      to: isChat ? message.fromJid : message.chatId,
    },
    xml('displayed', { xmlns: xmppNamespaces.markers, id: message.stanzaId }),
  );
}
