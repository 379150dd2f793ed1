// What the benchmarks of the live path share: the stanzas a peer sends and a
// dependency container whose data-access objects work on one database.
import { ProviderContainer } from '../src/core/di/container';
import { MessageStatus, MessageType } from '../src/shared/enums';
import { StoredMessage, type StoredMessageRow } from '../src/shared/models/stored-message';
import type { AppDatabase } from '../src/shared/repositories/app-database';
import { testStore } from '../src/test-support/store-overrides';

/** A live one-to-one message with origin id, receipt request, chat state and stanza id. */
export function liveStanzaText(id: string, from: string, to: string, index: number): string {
  return (
    `<message xmlns="jabber:client" from="${from}" to="${to}" type="chat" id="${id}">` +
    `<body>message ${index} of the run, with a body of an ordinary length</body>` +
    `<origin-id xmlns="urn:xmpp:sid:0" id="${id}"/>` +
    '<request xmlns="urn:xmpp:receipts"/>' +
    '<active xmlns="http://jabber.org/protocol/chatstates"/>' +
    `<stanza-id xmlns="urn:xmpp:sid:0" id="arc-${id}" by="${to.split('/')[0] ?? to}"/>` +
    '</message>'
  );
}

/** A container whose data-access objects all work on `db`. */
export function containerOver(db: AppDatabase): ProviderContainer {
  return new ProviderContainer({ overrides: testStore(db).overrides });
}

/** The stored row of a delivered message from `fromJid` to `toJid` at `time`. */
export function deliveredRow(
  stanzaId: string,
  chatId: string,
  fromJid: string,
  toJid: string,
  time: number,
  body = 'a message with a body of an ordinary length',
): StoredMessageRow {
  const at = new Date(time);
  return new StoredMessage({
    stanzaId,
    chatId,
    fromJid,
    toJid,
    body,
    type: MessageType.chat,
    status: MessageStatus.delivered,
    attachments: [],
    timestamp: at,
    createdAt: at,
    updatedAt: at,
  }).toRow();
}
