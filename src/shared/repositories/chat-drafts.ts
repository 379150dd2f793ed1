import { family } from '../../core/di/container';
import { StateNotifier } from '../../core/di/state-notifier';
import type { PreferencesStore } from '../../platform/preferences/preferences-store';
import { createLogger } from '../utils/logger';
import { SharedPref } from '../utils/shared-pref';

const KEY_PREFIX = 'chat_draft_';

const log = createLogger('ChatDrafts');

export type DraftMap = ReadonlyMap<string, string>;

/**
 * The unsent composer text of every chat of one account, kept in the
 * preferences so that a draft survives leaving the chat and restarting.
 */
export class ChatDrafts extends StateNotifier<DraftMap> {
  private readonly _preferences: PreferencesStore;
  private readonly _prefix: string;

  constructor(preferences: PreferencesStore, accountJid: string) {
    super(ChatDrafts._loadDrafts(preferences, accountJid));
    this._preferences = preferences;
    this._prefix = ChatDrafts._prefixFor(accountJid);
  }

  textFor(chatId: string): string {
    return this.state.get(chatId) ?? '';
  }

  /** A text of blanks only removes the draft. Persisting is not waited for. */
  setText(chatId: string, text: string): void {
    if (this.state.get(chatId) === text) return;
    const next = new Map(this.state);
    const key = this._prefix + encodeURIComponent(chatId);
    let write: Promise<void>;
    if (text.trim()) {
      next.set(chatId, text);
      write = this._preferences.setString(key, text);
    } else {
      next.delete(chatId);
      write = this._preferences.remove(key);
    }
    this.state = next;
    write.catch((error: unknown) => log.error('Saving a draft failed', error));
  }

  /** "chat_draft_" + the encoded bare account JID in lower case + ":". */
  static _prefixFor(accountJid: string): string {
    const slash = accountJid.indexOf('/');
    const bare = (slash < 0 ? accountJid : accountJid.slice(0, slash)).toLowerCase();
    return `${KEY_PREFIX}${encodeURIComponent(bare)}:`;
  }

  static _loadDrafts(preferences: PreferencesStore, accountJid: string): DraftMap {
    const prefix = ChatDrafts._prefixFor(accountJid);
    const drafts = new Map<string, string>();
    for (const key of preferences.keys()) {
      if (!key.startsWith(prefix)) continue;
      const text = preferences.getString(key);
      if (!text?.trim()) continue;
      let chatId: string;
      try {
        chatId = decodeURIComponent(key.slice(prefix.length));
      } catch {
        log.warn(`Skipping a draft under a malformed key ${key}`);
        continue;
      }
      drafts.set(chatId, text);
    }
    return drafts;
  }
}

/** One `ChatDrafts` per account JID, for the life of the process. */
export const chatDraftsProvider = family(
  (accountJid: string) => () => new ChatDrafts(SharedPref.instance, accountJid),
  { name: 'chatDraftsProvider' },
);
