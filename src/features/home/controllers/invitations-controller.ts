/*
 * Merges four live invitation streams into one state with a received and a sent list, and wraps
 * every action so that it ends in a boolean. Each stream fills its own private array, and an
 * emission from any of them rebuilds both lists. Actions do not edit the state: contact actions
 * change the contact store and the result returns through the watches, while group actions are
 * left to the rooms service. The provider only builds the notifier, so `loadInvitations` has to be
 * called before any list appears.
 */
import type { Observable, Subscription } from 'rxjs';
import { autoDispose } from '../../../core/di/container';
import { StateNotifier } from '../../../core/di/state-notifier';
import {
  contactDaoProvider,
  mucInvitationDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import type { Contact } from '../../../shared/models/contact';
import type { MucInvitation } from '../../../shared/models/muc-invitation';
import { Roster } from '../../../shared/models/roster';
import {
  chatServiceProvider,
  conferenceServiceProvider,
  contactServiceProvider,
  presenceServiceProvider,
} from '../../../shared/repositories/session-providers';
import { xmppServiceProvider } from '../../../shared/repositories/xmpp/xmpp-service-provider';
import { createLogger } from '../../../shared/utils/logger';
import { InvitationsState } from './invitations-state';
import { failureText } from '../../../shared/utils/failure-text';

const log = createLogger('InvitationsController');

const NOT_READY = 'XMPP connection is not ready';
const NOT_SENT = 'A subscription presence was not sent';
const REMOVAL_REFUSED = 'The server refused to remove the roster item';

/** The store's invitation lists the notifier follows. */
export interface InvitationLists {
  /**
   * Just the methods the notifier calls, so a test can pass plain objects that wrap the DAOs.
   */
  readonly contactDao: {
    watchReceivedInvitations(): Observable<Contact[]>;
    watchSentInvitations(): Observable<Contact[]>;
    updateSubscription(jid: string): Promise<void>;
    deleteContact(jid: string): Promise<void>;
  };
  readonly mucInvitationDao: {
    watchReceivedInvitations(): Observable<MucInvitation[]>;
    watchSentInvitations(): Observable<MucInvitation[]>;
  };
}

/** The services that carry out the actions; each gives whether its stanza went out. */
export interface InvitationActions {
  readonly presence: {
    subscribe(jid: string): Promise<boolean>;
    acceptSubscription(jid: string): Promise<boolean>;
    unsubscribe(jid: string): Promise<boolean>;
    declineSubscription(jid: string): Promise<boolean>;
  };
  readonly contacts: { removeRosterItemConfirmed(roster: Roster): Promise<boolean> };
  readonly chats: { queryConversations(): Promise<void> };
  readonly rooms: {
    acceptGroupInvitation(invitation: MucInvitation): Promise<void>;
    declineGroupInvitation(invitation: MucInvitation): Promise<void>;
    cancelGroupInvitation(invitation: MucInvitation): Promise<void>;
  };
  /** Whether the session's connection is ready now. */
  isConnectionReady(): boolean;
}

type ListName = 'receivedContacts' | 'receivedGroups' | 'sentContacts' | 'sentGroups';

/**
 * Turns an unsent presence into an exception, which stops the remaining steps of the action;
 * `_act` then gives `false`.
 */
function requireWritten(written: boolean): void {
  if (!written) throw new Error(NOT_SENT);
}

/**
 * The contact and group invitations of the invitations page, and the actions
 * on them. Every action gives whether it succeeded and never fails: a failure
 * is printed. Contact actions need a ready connection and change nothing
 * without one, since presences written meanwhile are lost.
 */
export class InvitationsStateNotifier extends StateNotifier<InvitationsState> {
  /**
   * Holds at most one subscription per list name, which is what lets a reload replace a watch
   * instead of adding a second one.
   */
  private readonly _watches = new Map<ListName, Subscription>();
  /**
   * The latest list of each stream is kept apart because an emission brings only one of the four.
   * When new group invitations arrive, the contacts half of the received list is taken from here.
   * Each is empty until its stream first emits.
   */
  private _receivedContacts: readonly Contact[] = [];
  private _receivedGroups: readonly MucInvitation[] = [];
  private _sentContacts: readonly Contact[] = [];
  private _sentGroups: readonly MucInvitation[] = [];

  constructor(
    private readonly _lists: InvitationLists,
    private readonly _actions: InvitationActions,
  ) {
    super(InvitationsState.initial);
  }

  /** Starts the four watches; called again (pull to refresh) it replaces each one. */
  loadInvitations(): Promise<void> {
    const { contactDao, mucInvitationDao } = this._lists;
    this._watch('receivedContacts', contactDao.watchReceivedInvitations(), (list) => {
      this._receivedContacts = list;
    });
    this._watch('receivedGroups', mucInvitationDao.watchReceivedInvitations(), (list) => {
      this._receivedGroups = list;
    });
    this._watch('sentContacts', contactDao.watchSentInvitations(), (list) => {
      this._sentContacts = list;
    });
    this._watch('sentGroups', mucInvitationDao.watchSentInvitations(), (list) => {
      this._sentGroups = list;
    });
    // Resolves as soon as the watches are subscribed, without waiting for a first list or
    // reporting a stream error.
    return Promise.resolve();
  }

  /**
   * Asks for the contact's presence, approves theirs, and only then marks the contact in the
   * store. If either presence is not sent, the store keeps the old subscription and the invitation
   * stays listed, so the user can try again.
   */
  acceptInvitation(contact: Contact): Promise<boolean> {
    return this._act('Accepting the invitation', async () => {
      const { presence } = this._requireReady();
      requireWritten(await presence.subscribe(contact.jid));
      requireWritten(await presence.acceptSubscription(contact.jid));
      await this._lists.contactDao.updateSubscription(contact.jid);
      // Cannot fail the accept, as it handles its own errors.
      await this._refreshConversations();
    });
  }

  /**
   * Ends the subscription in both directions, then removes the roster item on the server.
   */
  declineInvitation(contact: Contact): Promise<boolean> {
    return this._act('Declining the invitation', async () => {
      const { presence, contacts } = this._requireReady();
      requireWritten(await presence.unsubscribe(contact.jid));
      requireWritten(await presence.declineSubscription(contact.jid));
      // The local contact is deleted only after the server confirms. On a refusal the throw skips
      // the delete, so the contact stays stored and listed.
      if (!(await contacts.removeRosterItemConfirmed(new Roster({ jid: contact.jid })))) {
        throw new Error(REMOVAL_REFUSED);
      }
      await this._lists.contactDao.deleteContact(contact.jid);
    });
  }

  /**
   * Sends the same two presences as a decline but makes no roster request, so the contact is
   * deleted locally without waiting for a server answer.
   */
  cancelInvitation(contact: Contact): Promise<boolean> {
    return this._act('Cancelling the invitation', async () => {
      const { presence } = this._requireReady();
      requireWritten(await presence.unsubscribe(contact.jid));
      requireWritten(await presence.declineSubscription(contact.jid));
      await this._lists.contactDao.deleteContact(contact.jid);
    });
  }

  /**
   * Group actions skip the readiness check here; they fail when the rooms service rejects. Of the
   * three, only an accept refreshes the conversations.
   */
  acceptGroupInvitation(invitation: MucInvitation): Promise<boolean> {
    return this._act('Accepting the group invitation', async () => {
      await this._actions.rooms.acceptGroupInvitation(invitation);
      await this._refreshConversations();
    });
  }

  declineGroupInvitation(invitation: MucInvitation): Promise<boolean> {
    return this._act('Declining the group invitation', () =>
      this._actions.rooms.declineGroupInvitation(invitation),
    );
  }

  cancelGroupInvitation(invitation: MucInvitation): Promise<boolean> {
    return this._act('Cancelling the group invitation', () =>
      this._actions.rooms.cancelGroupInvitation(invitation),
    );
  }

  override dispose(): void {
    // The watches end before the base class is disposed, so no late list is published to a
    // disposed notifier.
    for (const watch of this._watches.values()) watch.unsubscribe();
    this._watches.clear();
    super.dispose();
  }

  /**
   * Subscribes to one list, stores each emission through `store` and republishes. An error is
   * logged and leaves the last stored list on display; the watch is started again only by another
   * `loadInvitations`.
   */
  private _watch<T>(name: ListName, stream: Observable<T>, store: (list: T) => void): void {
    // The previous watch of this name must end first, or both would keep writing to the same array
    // and the old one could no longer be reached by `dispose`.
    this._watches.get(name)?.unsubscribe();
    const watch = stream.subscribe({
      next: (list) => {
        // Stored before publishing, because `_publish` reads the arrays and not the emission.
        store(list);
        this._publish();
      },
      error: (error: unknown) => log.error(`Watching the ${name} invitations failed`, error),
    });
    this._watches.set(name, watch);
  }

  private _publish(): void {
    if (!this.mounted) return;
    // Builds fresh arrays, contacts before groups: contacts `[bob]` and groups `[g2, g1]` give
    // `[bob, g2, g1]`. The order within each part is the stream's own.
    this.state = this.state.copyWith({
      received: [...this._receivedContacts, ...this._receivedGroups],
      sent: [...this._sentContacts, ...this._sentGroups],
    });
  }

  /**
   * Checked once at the start of a contact action. It throws instead of returning a flag, so it
   * must be called inside `_act`, before anything is written.
   */
  private _requireReady(): InvitationActions {
    if (!this._actions.isConnectionReady()) throw new Error(NOT_READY);
    return this._actions;
  }

  /** The invitation itself went out; a list that cannot be refreshed now only waits. */
  private async _refreshConversations(): Promise<void> {
    try {
      await this._actions.chats.queryConversations();
    } catch (error) {
      log.warn('Refreshing the conversation list after an accept failed', error);
    }
  }

  /**
   * The one place where failures become `false`. The action is called inside the `try`, so an
   * exception thrown before its first `await` is caught like a rejection.
   */
  private async _act(what: string, action: () => Promise<void>): Promise<boolean> {
    try {
      await action();
      return true;
    } catch (error) {
      log.error(`${what} failed: ${failureText(error)}`);
      return false;
    }
  }
}

/** The invitations page's controller; it lives while the page watches it. */
export const invitationsControllerProvider = autoDispose(
  (ref) => {
    const xmpp = ref.read(xmppServiceProvider);
    return new InvitationsStateNotifier(
      {
        contactDao: ref.read(contactDaoProvider),
        mucInvitationDao: ref.read(mucInvitationDaoProvider),
      },
      {
        presence: ref.read(presenceServiceProvider),
        contacts: ref.read(contactServiceProvider),
        chats: ref.read(chatServiceProvider),
        rooms: ref.read(conferenceServiceProvider),
        // Looks the connection up on every call, as it may not exist when the page opens. With no
        // connection the comparison is with `undefined` and gives `false`.
        isConnectionReady: () => xmpp.connection?.state === 'Ready',
      },
    );
  },
  { name: 'invitationsController' },
);
