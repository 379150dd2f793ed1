// 200 cards of one encrypted message mounted at once over the app's
// providers, with the real OpenPGP decryption counted where the cards' shared
// cache calls it; then the same cards mounted again.
import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import * as openpgp from 'openpgp';
import { ContainerProvider, useProvider, useWatch } from '../../src/app/di/use-provider';
import {
  chatControllerProvider,
  chatMessageDecryptionProvider,
} from '../../src/features/chat/controllers/chat-controller-provider';
import { MessageCard } from '../../src/features/chat/views/widgets/message-cards';
import { decryptArmored, ENCRYPTED_MARK } from '../../src/shared/crypto/message-decryption';
import { MessageStatus, MessageType } from '../../src/shared/enums';
import { Chat } from '../../src/shared/models/chat';
import { SecureKeys } from '../../src/shared/models/secure-keys';
import { StoredMessage } from '../../src/shared/models/stored-message';
import { JidUtils } from '../../src/shared/utils/jid-utils';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';
import { ThemeRoot } from '../../src/theme/theme-root';
import { openBenchStore } from './bench-store';

/**
 * Both mounts are timed the same way, from just before render to the mutation callback that finds
 * the last copy's text, so the two times can be compared directly. Unmounting lies outside both.
 */
export interface EncryptedCardsFigures {
  cards: number;
  /** Decryptions while the cards were first mounted, to all of them showing the text. */
  decryptions: number;
  firstMountMs: number;
  /** Further decryptions when the same cards were mounted again. */
  decryptionsAgain: number;
  secondMountMs: number;
}

const PLAIN = 'The quarterly numbers are in the shared folder';
const PASSPHRASE = 'bench passphrase';

/** A key pair made now and one armoured message to it. */
async function sealedBody(): Promise<{ keys: SecureKeys; body: string }> {
  // Giving a passphrase makes OpenPGP.js return the private key locked, so the passphrase has to
  // travel with it in the SecureKeys below.
  const { privateKey, publicKey } = await openpgp.generateKey({
    userIDs: [{ name: 'Bench', email: 'bench@chat.test' }],
    passphrase: PASSPHRASE,
    format: 'armored',
  });
  // Typed as unknown so that the check below narrows it to a string before the mark is put in
  // front.
  const armored: unknown = await openpgp.encrypt({
    message: await openpgp.createMessage({ text: PLAIN }),
    encryptionKeys: await openpgp.readKey({ armoredKey: publicKey }),
  });
  if (typeof armored !== 'string') throw new Error('An armoured message is a text');
  return {
    keys: new SecureKeys({ privateKey, passphrase: PASSPHRASE }),
    body: `${ENCRYPTED_MARK}${armored}`,
  };
}

/**
 * Opens the chat in the conversation controller and renders nothing until that controller reports
 * itself initialized. The hooks stand before the early return, so the effect that starts the
 * initialization runs even while null is rendered.
 */
function Cards(props: {
  chat: Chat;
  message: StoredMessage;
  copies: number;
  self: string;
}): ReactNode {
  const conversation = useProvider(chatControllerProvider);
  const ready = useWatch(chatControllerProvider, (s) => s.isInitialized);
  useEffect(() => conversation.init(props.chat, []), [conversation, props.chat]);
  if (!ready) return null;
  // Every copy gets the same message object and differs just in its key, so all cards ask for the
  // same ciphertext.
  return Array.from({ length: props.copies }, (_, copy) => (
    <MessageCard
      key={copy}
      message={props.message}
      currentUserJid={props.self}
      isFirstInGroup
      isLastInGroup
      isEncryptedChat
      isGroup={false}
      isSelfChat={false}
      isMenuPreview={false}
      isHighlighted={false}
      canWriteMessages
      canPinMessages
      isPinnedView={false}
    />
  ));
}

/** Resolves when `copies` texts show in `host`, with the milliseconds since `begin`. */
function whenShown(host: HTMLElement, copies: number, begin: number): Promise<number> {
  return new Promise((resolve) => {
    // Splitting gives one part more than there are matches: with three cards showing the text
    // there are four parts, and the check below subtracts the one. An empty host gives 1, so zero
    // cards.
    const count = (): number => host.textContent?.split(PLAIN).length ?? 1;
    const observer = new MutationObserver(() => {
      if (count() - 1 < copies) return;
      observer.disconnect();
      resolve(performance.now() - begin);
    });
    // Characters are observed as well as child nodes, because a card may put the decrypted text
    // into a text node that is already there, which adds no child.
    observer.observe(host, { childList: true, subtree: true, characterData: true });
  });
}

export async function encryptedCards(copies: number): Promise<EncryptedCardsFigures> {
  const { keys, body } = await sealedBody();
  // Lives outside mount, so it keeps counting over both mounts and is split into two figures at
  // the end.
  let decryptions = 0;
  // The override hands out the freshly made keys and wraps the real decryption, so the work is
  // genuine and just the counting is added.
  const container = await openBenchStore([
    chatMessageDecryptionProvider.overrideWithValue({
      keys: () => Promise.resolve(keys),
      decryptArmored: (armored, key) => {
        // Raised before the call, so a decryption that fails is counted too.
        decryptions++;
        return decryptArmored(armored, key);
      },
    }),
  ]);
  const self = SettingsRepo.requireSettings().jid;
  const peer = `sealed@${JidUtils.extractDomain(self)}`;
  const now = new Date();
  const chat = new Chat({
    chatId: JidUtils.generateChatId(self, peer),
    withJid: peer,
    name: 'Sealed',
    lastActivity: now,
    createdAt: now,
    updatedAt: now,
  });
  const message = new StoredMessage({
    stanzaId: 'sealed-1',
    chatId: chat.chatId,
    fromJid: peer,
    toJid: self,
    body,
    type: MessageType.chat,
    status: MessageStatus.read,
    attachments: [],
    timestamp: now,
    createdAt: now,
    updatedAt: now,
  });
  // Each call builds its own host and React root but reuses the one container, so whatever the
  // providers hold survives from the first mount to the second.
  const mount = async (): Promise<number> => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const begin = performance.now();
    // The observer must be in place before render is called, or the change that completes the
    // count could go by unseen and the promise would stay pending.
    const shown = whenShown(host, copies, begin);
    root.render(
      <StrictMode>
        <ContainerProvider container={container}>
          <ThemeRoot>
            <Cards chat={chat} message={message} copies={copies} self={self} />
          </ThemeRoot>
        </ContainerProvider>
      </StrictMode>,
    );
    const ms = await shown;
    // Unmounting drops all component state, so a second mount can save decryptions just through
    // what is kept outside the React tree.
    root.unmount();
    host.remove();
    return ms;
  };
  const firstMountMs = await mount();
  // The count is taken between the mounts. If it stands at 1 here and still at 1 after the second
  // mount, decryptions is 1 and decryptionsAgain is 0.
  const first = decryptions;
  const secondMountMs = await mount();
  container.dispose();
  return {
    cards: copies,
    decryptions: first,
    firstMountMs,
    decryptionsAgain: decryptions - first,
    secondMountMs,
  };
}
