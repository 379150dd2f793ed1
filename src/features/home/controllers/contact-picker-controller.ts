import { provider } from '../../../core/di/container';
import { StateNotifier } from '../../../core/di/state-notifier';
import { chatDaoProvider } from '../../../data/datasources/local/dao-providers';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import { ChatState, ChatType, ContactPickerStatus } from '../../../shared/enums';
import { Chat } from '../../../shared/models/chat';
import type { Roster } from '../../../shared/models/roster';
import {
  AppNotification,
  AppNotificationType,
  type OverlayScope,
} from '../../../shared/utils/app-notification';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { RosterSearch } from '../../../shared/utils/roster-search';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import { contactsProvider, type ContactsDirectory } from './contacts-directory';
import { failureText } from '../../../shared/utils/failure-text';

export class ContactPickerState {
  constructor(
    readonly status: ContactPickerStatus = ContactPickerStatus.initial,
    readonly contacts: readonly Roster[] = [],
    readonly error: unknown = undefined,
  ) {}

  /** A value not given, or given as none, keeps the current one. */
  copyWith(changes: {
    status?: ContactPickerStatus;
    contacts?: readonly Roster[];
    error?: unknown;
  }): ContactPickerState {
    return new ContactPickerState(
      changes.status ?? this.status,
      changes.contacts ?? this.contacts,
      changes.error ?? this.error,
    );
  }
}

/** What the picker screen lends the controller for one action. */
export interface ContactPickerView extends OverlayScope {
  /** False once the screen is gone. */
  readonly mounted: boolean;
  /** Takes the focus away from the search field. */
  unfocus(): void;
  /** Pushes the conversation page of `chat` and resolves when it is closed. */
  openChatPage(chat: Chat): Promise<void>;
}

/** The new message picker: the directory's people, filtered as the user types. */
export class ContactPickerController extends StateNotifier<ContactPickerState> {
  private _allContacts: RosterSearch | undefined;
  private _following = false;
  private _opening = false;
  /** The text of the picker's search field. */
  searchText = '';

  constructor(
    private readonly _directory: ContactsDirectory,
    private readonly _chatDao: ChatDao,
  ) {
    super(new ContactPickerState());
  }

  async init(): Promise<void> {
    this.state = this.state.copyWith({ status: ContactPickerStatus.loading });
    let list: Roster[];
    try {
      list = await this._directory.reload();
    } catch (error) {
      if (this.mounted)
        this.state = this.state.copyWith({ status: ContactPickerStatus.error, error });
      return;
    }
    if (!this.mounted) return;
    this._allContacts = new RosterSearch(list);
    this.state = this.state.copyWith({ status: ContactPickerStatus.loaded });
    // What was typed while the list was on its way applies to it at once.
    this._applyFilter(this.searchText);
    if (this._following) return;
    this._following = true;
    this.track(
      this._directory.lists$.subscribe((next) => {
        this._allContacts = new RosterSearch(next);
        this._applyFilter(this.searchText);
      }),
    );
  }

  /** Shows the entries whose name or bare JID contains the query, in any letter case. */
  _applyFilter(query: string): void {
    this.searchText = query;
    this.state = this.state.copyWith({ contacts: this._allContacts?.matching(query) ?? [] });
  }

  onCloseBtnPressed(view: ContactPickerView): void {
    view.unfocus();
    this._applyFilter('');
  }

  /** Loads the directory again; after a failed first load this is the first load again. */
  async refreshContactsList(): Promise<void> {
    if (this._allContacts === undefined) {
      await this.init();
      return;
    }
    await this._directory.reload().catch(() => undefined);
  }

  /** A tap while a conversation is being opened does nothing, so one tap opens one page. */
  async openChat(view: ContactPickerView, entry: Roster): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      if (!entry.jid) throw new Error('Contact JID is missing');
      const jid = JidUtils.normalizeJid(entry.jid);
      const chat = (await this._chatDao.getChatByJid(jid)) ?? (await this._createChat(jid, entry));
      if (!view.mounted) return;
      await view.openChatPage(chat);
    } catch (error) {
      if (!view.mounted) return;
      AppNotification.show(
        view,
        `Failed to start chat: ${failureText(error)}`,
        AppNotificationType.error,
      );
    } finally {
      this._opening = false;
    }
  }

  private async _createChat(jid: string, entry: Roster): Promise<Chat> {
    const settings = SettingsRepo.settings;
    if (!settings) throw new Error('Settings not initialized');
    const now = new Date();
    const chat = new Chat({
      chatId: JidUtils.generateChatId(settings.jid, jid),
      type: ChatType.private,
      name: entry.name,
      chatState: ChatState.active,
      unreadCount: 0,
      lastActivity: now,
      createdAt: now,
      updatedAt: now,
      withJid: jid,
      conversationId: '',
    });
    await this._chatDao.saveChat(chat);
    return chat;
  }
}

export const contactPickerControllerProvider = provider(
  (ref) => new ContactPickerController(ref.read(contactsProvider), ref.read(chatDaoProvider)),
  { name: 'contactPickerController', autoDispose: true },
);
