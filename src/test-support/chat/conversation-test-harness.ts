import type { Element } from '@xmpp/xml';
import { ProviderContainer } from '../../core/di/container';
import type { ChatDao } from '../../data/datasources/local/chat-dao';
import type { ConferenceDao } from '../../data/datasources/local/conference-dao';
import type { ContactDao } from '../../data/datasources/local/contact-dao';
import type { MessageDao } from '../../data/datasources/local/message-dao';
import { testStore } from '../store-overrides';
import { FakeXmppConnection } from '../fake-xmpp-connection';
import { ChatType } from '../../shared/enums';
import { Chat } from '../../shared/models/chat';
import { SettingsRepo } from '../../shared/utils/settings-repo';
import { AppDatabase } from '../../shared/repositories/app-database';
import { type ChatService } from '../../shared/repositories/chat/chat-service';
import { signInForTests } from '../sign-in';
import { chatServiceProvider } from '../../shared/repositories/session-providers';

export const ME = 'me@chat.example.com';
export const EARLY = new Date('2024-01-01T00:00:00Z');

/** A chat service over a fresh database and a ready fake connection, signed in as `ME`. */
export class ConversationHarness {
  readonly chatDao: ChatDao;
  readonly messageDao: MessageDao;
  readonly contactDao: ContactDao;
  readonly conferenceDao: ConferenceDao;
  readonly container: ProviderContainer;
  readonly service: ChatService;
  readonly connection = new FakeXmppConnection(`${ME}/phone`);

  private constructor(readonly db: AppDatabase) {
    const store = testStore(db);
    this.chatDao = store.chatDao;
    this.messageDao = store.messageDao;
    this.contactDao = store.contactDao;
    this.conferenceDao = store.conferenceDao;
    this.container = new ProviderContainer({ overrides: store.overrides });
    this.service = this.container.read(chatServiceProvider);
    this.service.init(this.connection);
    this.connection.setState('Ready');
  }

  static async create(): Promise<ConversationHarness> {
    await signInForTests({ jid: ME, sip: '', uid: 'me', domain: 'chat.example.com', token: 't' });
    return new ConversationHarness(new AppDatabase(`conversations-${crypto.randomUUID()}`));
  }

  async close(): Promise<void> {
    this.container.dispose();
    await SettingsRepo.clearSettings();
    await this.db.delete();
  }

  /** The written IQs whose first child has this namespace. */
  requests(xmlns: string): Element[] {
    return this.connection
      .writtenNamed('iq')
      .filter((iq) => iq.getChildElements()[0]?.attrs.xmlns === xmlns);
  }

  /** The last written IQ whose first child has this namespace; fails when there is none. */
  lastRequest(xmlns: string): Element {
    const request = this.requests(xmlns).at(-1);
    if (!request) throw new Error(`No request in ${xmlns}`);
    return request;
  }

  /** Answers the last request in that namespace with a result holding `payload`. */
  answer(xmlns: string, payload = ''): void {
    const id = String(this.lastRequest(xmlns).attrs.id);
    this.connection.receive(`<iq type="result" id="${id}">${payload}</iq>`);
  }

  /** Refuses the last request in that namespace. */
  refuse(xmlns: string, condition = 'forbidden'): void {
    const id = String(this.lastRequest(xmlns).attrs.id);
    this.connection.receive(
      `<iq type="error" id="${id}"><error type="auth"><${condition} xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></iq>`,
    );
  }
}

/** A stored chat with `withJid`; a room when the JID is a room's. */
export function chat(withJid: string, fields: Partial<ConstructorParameters<typeof Chat>[0]> = {}) {
  const isGroup = withJid.includes('@conference.');
  return new Chat({
    chatId: isGroup ? withJid : [withJid, ME].sort().join('_'),
    type: isGroup ? ChatType.group : ChatType.private,
    withJid,
    lastActivity: EARLY,
    createdAt: EARLY,
    updatedAt: EARLY,
    ...fields,
  });
}
