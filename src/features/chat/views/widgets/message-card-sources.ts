/*
 * Gives the message cards their local data and the readable text of encrypted bodies. The DAOs
 * serve names, replied messages and room members, while encrypted bodies go through one shared
 * cache whose loader fetches the keys and decrypts. A failure inside that loader travels as a
 * rejection up to decryptBody, which turns it into a fixed error text, so a card has text to show
 * in either case.
 */
import { map, type Observable } from 'rxjs';
import { provider } from '../../../../core/di/container';
import {
  conferenceDaoProvider,
  messageDaoProvider,
  profileDaoProvider,
} from '../../../../data/datasources/local/dao-providers';
import type { RepliedMessage } from '../../../../data/datasources/local/message-dao';
import { contactDisplayNameProvider } from '../../../../shared/repositories/contacts/contact-display-name';
import { createLogger } from '../../../../shared/utils/logger';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import { chatMessageDecryptionProvider } from '../../controllers/chat-controller-provider';
import { DECRYPTION_ERROR } from '../../controllers/chat-editing';
import { DecryptedBodyCache } from '../../models/decrypted-body-cache';
import type { MentionMember } from '../../models/mention-markup';

const log = createLogger('MessageCard');

export const ENCRYPTED_MARK = '[ENCRYPTED]';

export { DECRYPTION_ERROR };

/** What a message card reads besides its message. */
export interface MessageCardSources {
  /** The signed-in user's profile name, trimmed; none when blank. */
  ownProfileName(): Promise<string | undefined>;
  watchRepliedMessage(id: string): Observable<RepliedMessage>;
  /** The room's members while the room is stored. */
  watchRoomMembers(roomJid: string): Observable<readonly MentionMember[] | undefined>;
  displayName(jid: string): Promise<string>;
  /** The decrypted text at once when cached. */
  cachedBody(stanzaId: string, body: string): string | undefined;
  /** The decrypted text; "Decryption error" when it cannot be read. */
  decryptBody(stanzaId: string, body: string): Promise<string>;
}

/** The one cache of decrypted bodies of the process, shared by every card and reply header. */
export const decryptedBodyCacheProvider = provider(
  (ref) => {
    const decryption = ref.read(chatMessageDecryptionProvider);
    return new DecryptedBodyCache(async (body) => {
      const keys = await decryption.keys();
      // Throwing, rather than returning some text, sends missing keys down the same path as a
      // failed decryption: decryptBody logs it and answers with DECRYPTION_ERROR.
      if (!keys) throw new Error('No key material is stored');
      // The mark is no part of the armored data, so every occurrence goes first:
      // "[ENCRYPTED]wcBMA" is formatted as "wcBMA".
      const armored = MessageUtils.formatArmored(body.replaceAll(ENCRYPTED_MARK, ''));
      return decryption.decryptArmored(armored, keys);
    });
  },
  { name: 'decryptedBodyCache' },
);

/**
 * Uses || and not ??, because a blank name trims to "", which must also become undefined.
 */
const trimmed = (text: string | null | undefined): string | undefined => text?.trim() || undefined;

export const messageCardSourcesProvider = provider<MessageCardSources>(
  (ref) => {
    const profiles = ref.read(profileDaoProvider);
    const messages = ref.read(messageDaoProvider);
    const rooms = ref.read(conferenceDaoProvider);
    const cache = ref.read(decryptedBodyCacheProvider);
    return {
      ownProfileName: async () => trimmed((await profiles.getCurrentProfile())?.name),
      watchRepliedMessage: (id) => messages.watchRepliedMessage(id),
      // Emits undefined while there is no room, which callers must keep apart from an empty member
      // list.
      watchRoomMembers: (roomJid) =>
        rooms.watchConferenceByJid(roomJid).pipe(map((room) => room?.members)),
      displayName: (jid) => ref.read(contactDisplayNameProvider(jid)),
      cachedBody: (stanzaId, body) => cache.peek(stanzaId, body),
      // Resolves on failure too, so callers need no catch. A blank result counts as unreadable and
      // gives the same error text.
      decryptBody: (stanzaId, body) =>
        cache.get(stanzaId, body).then(
          (text) => (text.trim() === '' ? DECRYPTION_ERROR : text),
          (error: unknown) => {
            log.error('Decrypting a message body failed', error);
            return DECRYPTION_ERROR;
          },
        ),
    };
  },
  { name: 'messageCardSources' },
);
