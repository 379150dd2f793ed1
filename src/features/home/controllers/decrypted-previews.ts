import { CachedDecryptions } from '../../../shared/crypto/cached-decryptions';
import { decryptMessageBody, isEncryptedBody } from '../../../shared/crypto/message-decryption';
import type { Chat } from '../../../shared/models/chat';

const PREVIEW_CACHE_SIZE = 100;

/** Decrypted previews of encrypted chats, shared by every row for the life of the process. */
export const decryptedPreviews = new CachedDecryptions(PREVIEW_CACHE_SIZE, decryptMessageBody);

/** A preview as a row gets it: the text at once, or the decryption to wait for. */
export type PreviewSource = { readonly text: string } | { readonly pending: Promise<string> };

/** Only an encrypted chat's marked text is decrypted; everything else is the text itself. */
export function previewOf(
  chat: Chat,
  text: string,
  previews: CachedDecryptions = decryptedPreviews,
): PreviewSource {
  if (!chat.isEncrypted || !isEncryptedBody(text)) return { text };
  const key = `${chat.chatId}:${text}`;
  const cached = previews.cached(key);
  if (cached !== undefined) return { text: cached };
  return { pending: previews.decrypt(key, text) };
}
