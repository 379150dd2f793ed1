/*
 * Registers the device for pushes over an XMPP connection, undoes that at logout, and routes
 * pushes that arrive while the app runs. Registration fetches a token, trades it at the push
 * component for a node and secret, enables pushes on the own server with them, and then writes the
 * results to the preferences. The connection and jid fields say which registration is wanted:
 * `register` sets them, `unregister` clears them, and a running registration compares itself with
 * them after its waits and stops when they differ. `initialize` must run before foreground
 * messages or token refreshes are noticed.
 */
import xml, { type Element } from '@xmpp/xml';
import type { Subscription } from 'rxjs';
import type { AppLifecycle } from '../../../platform/lifecycle/app-lifecycle';
import type { PreferencesStore } from '../../../platform/preferences/preferences-store';
import type { PushClient, PushMessage } from '../../../platform/push-client/push-client';
import { createLogger } from '../../utils/logger';
import { JidUtils } from '../../utils/jid-utils';
import { MyStanza } from '../../utils/my-stanza';
import { textAttr } from '../../utils/xml-utils';
import { isReplyFromTarget, RequestTimeoutError } from '../xmpp/pending-requests';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import { PUSH_KEYS } from './push-keys';
import {
  disableRequest,
  enableRequest,
  errorCondition,
  pushComponentOf,
  readRegistrationReply,
  registerCommand,
  unregisterCommand,
} from './push-stanzas';
import { failureText } from '../../utils/failure-text';

const log = createLogger('PushService');

/**
 * Applies to each request by itself: a logout whose three requests all go unanswered waits 3 × 10
 * s = 30 s for them.
 */
const REQUEST_TIMEOUT_MS = 10_000;

/** What sign-in needs of push registration: registering the device for the account, and undoing it. */
export interface PushRegistrar {
  /** Registers this device for pushes of the account over the ready connection. */
  register(connection: XmppConnection, jid: string): Promise<void>;
  /** Withdraws the device's registration; never fails. */
  unregister(): Promise<void>;
}

export interface PushServiceDeps {
  readonly client: PushClient;
  readonly lifecycle: Pick<AppLifecycle, 'currentState'>;
  /** The preferences of this context, read when needed. */
  readonly preferences: () => PreferencesStore;
  /** Mirrors the muted chats into the preferences for the background handler. */
  readonly cacheMutedChatJids: () => Promise<void>;
  /** Turns a push that arrived while the app runs into a notification. */
  readonly handlePush: (message: PushMessage) => Promise<void>;
  /** Withdraws the call notification. */
  readonly cancelCall: () => Promise<void>;
  /**
   * Milliseconds to wait for one reply; REQUEST_TIMEOUT_MS applies when this is left out.
   */
  readonly requestTimeoutMs?: number;
}

function isReady(connection: XmppConnection): boolean {
  return connection.state === 'Ready';
}

/**
 * Keeps this device registered with the server's push component, so that
 * the server pushes calls, invitations and messages. The results live in the
 * preferences, where the background push handler reads them.
 */
export class PushService implements PushRegistrar {
  private static _current: PushService | undefined;

  private _tokenRefresh: Subscription | undefined;
  private _foregroundMessages: Subscription | undefined;
  /**
   * Set together with `_jid` by `register` and cleared together by `unregister`; both undefined
   * means that no registration is wanted, so a token refresh does nothing.
   */
  private _connection: XmppConnection | undefined;
  private _jid: string | undefined;
  /**
   * The registration now running, kept so that a later `register` or `unregister` can wait for it
   * to end.
   */
  private _pending: Promise<void> | undefined;

  constructor(private readonly _deps: PushServiceDeps) {}

  /** The process's one service; start-up installs it. */
  static get instance(): PushService {
    if (!PushService._current) throw new Error('PushService is not installed');
    return PushService._current;
  }

  /**
   * Lets a caller ask first, since `instance` throws when nothing is installed.
   */
  static get isInstalled(): boolean {
    return PushService._current !== undefined;
  }

  /** Makes `service` the process's one service. */
  static install(service: PushService): PushService {
    PushService._current = service;
    return service;
  }

  /** Starts the push client and installs the foreground and token-refresh listeners once. */
  async initialize(): Promise<void> {
    // A failed start rejects here, before any listener exists, so a later call can try again in
    // full.
    await this._deps.client.start();
    this._foregroundMessages ??= this._deps.client.messages$.subscribe((message) =>
      this._onForegroundMessage(message),
    );
    this._tokenRefresh ??= this._deps.client.tokenRefresh$.subscribe(() => this._onTokenRefresh());
  }

  /**
   * Does nothing on a connection that is not ready. Otherwise it records what is wanted, lets an
   * earlier registration end, then runs its own and passes on its failure.
   */
  async register(connection: XmppConnection, jid: string): Promise<void> {
    if (!isReady(connection)) return;
    // Recorded before the wait below, so that an earlier registration for another connection or
    // jid sees that it is outdated and stops at its next check.
    this._connection = connection;
    this._jid = jid;
    const previous = this._pending;
    // The earlier failure belongs to the earlier caller and must not stop this attempt.
    if (previous) await previous.catch(() => undefined);
    const registration = this._register(connection, jid);
    this._pending = registration;
    try {
      await registration;
    } finally {
      // A newer registration may have taken the field by now; clearing it then would hide that one
      // from `unregister`.
      if (this._pending === registration) this._pending = undefined;
    }
  }

  async unregister(): Promise<void> {
    // Kept in a local because the field is cleared next, which tells a running registration to
    // stop, while the requests below still need the connection.
    const connection = this._connection;
    this._connection = undefined;
    this._jid = undefined;
    const preferences = this._deps.preferences();
    await this._disablePushes(preferences);
    const pending = this._pending;
    if (pending) {
      await pending.catch((error: unknown) =>
        log.error(`Push registration still pending at logout: ${failureText(error)}`),
      );
      // A registration that was already writing its results when we started
      // may have stored a node and set pushes on again: read after it ended.
      await this._disablePushes(preferences);
    }
    // Read only after the pending registration ended, so a node it stored at the last moment is
    // disabled too.
    const node = preferences.getString(PUSH_KEYS.node);
    const voipNode = preferences.getString(PUSH_KEYS.voipNode);
    const deviceId = preferences.getString(PUSH_KEYS.deviceId);
    // Without a ready connection the server is not told; the local clean-up below still runs.
    if (connection && isReady(connection)) {
      const component = pushComponentOf(JidUtils.extractDomain(connection.jid));
      if (voipNode) {
        await this._guarded('VoIP push disable failed: ', () =>
          this._sendIq(connection, disableRequest(component, voipNode), 'disable VoIP'),
        );
      }
      if (node) {
        await this._guarded('XMPP push disable failed: ', () =>
          this._sendIq(connection, disableRequest(component, node), 'disable'),
        );
      }
      if (deviceId) {
        await this._guarded('Push Server unregister failed: ', () =>
          this._sendIq(connection, unregisterCommand(deviceId), 'unregister', component),
        );
      }
    }
    // Removed after the requests, which needed the nodes. The device id is not in this list, so
    // the next registration uses the same one again.
    for (const key of [
      PUSH_KEYS.node,
      PUSH_KEYS.voipNode,
      PUSH_KEYS.transport,
      PUSH_KEYS.mutedChatJids,
      PUSH_KEYS.accountJid,
    ]) {
      await this._guarded(`Could not remove ${key}: `, () => preferences.remove(key));
    }
    await this._guarded('FCM token deletion failed: ', () => this._deps.client.deleteToken());
  }

  private async _disablePushes(preferences: PreferencesStore): Promise<void> {
    await this._guarded('Could not turn pushes off: ', () =>
      preferences.setBool(PUSH_KEYS.enabled, false),
    );
  }

  /**
   * Compares the connection by identity: a new connection object for the same jid counts as a
   * different one.
   */
  private _isCurrent(connection: XmppConnection, jid: string): boolean {
    return this._connection === connection && this._jid === jid;
  }

  private async _register(connection: XmppConnection, jid: string): Promise<void> {
    const token = await this._deps.client.getToken();
    if (!token) throw new Error('FCM token is unavailable');
    // Fetching the token may take long enough for a logout or a new connection, so both are
    // checked again before anything is sent.
    if (!isReady(connection) || !this._isCurrent(connection, jid)) return;
    const preferences = this._deps.preferences();
    const deviceId = preferences.getString(PUSH_KEYS.deviceId) ?? crypto.randomUUID();
    // Stored before the command goes out, so that `unregister` can name this device even if a
    // later step fails.
    await preferences.setString(PUSH_KEYS.deviceId, deviceId);
    const component = pushComponentOf(JidUtils.extractDomain(connection.jid));
    const reply = await this._sendIq(
      connection,
      registerCommand(token, deviceId),
      'register',
      component,
    );
    // Throws when the reply lacks a node or secret, before pushes are enabled or a node is stored.
    const { node, secret } = readRegistrationReply(reply);
    if (!isReady(connection) || !this._isCurrent(connection, jid)) return;
    // Sent without a target, so the own server answers it, unlike the command above, which goes to
    // the push component.
    await this._sendIq(connection, enableRequest(component, node, secret), 'enable');
    if (!this._isCurrent(connection, jid)) return;
    await preferences.setString(PUSH_KEYS.node, node);
    await preferences.setString(PUSH_KEYS.accountJid, JidUtils.normalizeJid(jid).toLowerCase());
    // Logout may have begun while the node was written; it must not find pushes on.
    if (!this._isCurrent(connection, jid)) return;
    await preferences.setBool(PUSH_KEYS.enabled, true);
    await preferences.setString(PUSH_KEYS.transport, 'fcm');
    // Pushes already work at this point, so a failure here is logged and the registration still
    // counts as done.
    try {
      await this._deps.cacheMutedChatJids();
    } catch (error) {
      log.error(`Could not cache muted chats for push: ${failureText(error)}`);
    }
    log.debug(`XMPP FCM push enabled for ${jid}`);
  }

  /**
   * Sends one IQ set and waits for its reply: only a stanza from the request's
   * target (or the own server for a request without one) answers it.
   */
  private _sendIq(
    connection: XmppConnection,
    element: Element,
    label: string,
    to?: string,
  ): Promise<Element> {
    const id = MyStanza.getRandomId();
    const iq = xml('iq', to === undefined ? { type: 'set', id } : { type: 'set', id, to }, element);
    const timeoutMs = this._deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    return new Promise<Element>((resolve, reject) => {
      // The single way out: whichever of reply, stream error, write failure or timeout comes first
      // stops the timer and the listening.
      const finish = (settle: () => void): void => {
        clearTimeout(timer);
        subscription.unsubscribe();
        settle();
      };
      const fail = (error: unknown): void =>
        finish(() => reject(error instanceof Error ? error : new Error(String(error))));
      // Subscribed before the write below, so that a quick reply cannot be missed.
      const subscription = connection.stanzas$.subscribe({
        next: (stanza) => {
          if (stanza.name !== 'iq' || textAttr(stanza, 'id') !== id) return;
          const from = textAttr(stanza, 'from');
          // A matching id from a wrong sender does not settle the request; the wait goes on until
          // the real reply or the timeout.
          if (!isReplyFromTarget(from, to, connection.jid)) {
            log.warn(`Ignored a reply to push ${label} from ${from ?? ''}`);
            return;
          }
          if (textAttr(stanza, 'type') === 'result') {
            finish(() => resolve(stanza));
            return;
          }
          const target = to ?? JidUtils.extractDomain(connection.jid);
          // An `enable` refused with item-not-found at x.y reads "XMPP push enable failed:
          // item-not-found (x.y)".
          fail(new Error(`XMPP push ${label} failed: ${errorCondition(stanza)} (${target})`));
        },
        error: fail,
      });
      const timer = setTimeout(() => fail(new RequestTimeoutError(id, timeoutMs)), timeoutMs);
      connection.write(iq).catch(fail);
    });
  }

  /**
   * Logs a failing step instead of passing the failure on, so the clean-up steps after it still
   * run. Taking a function also catches a step that throws before it returns a promise.
   */
  private async _guarded(prefix: string, step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (error) {
      log.error(`${prefix}${failureText(error)}`);
    }
  }

  private _onForegroundMessage(message: PushMessage): void {
    // With the app in front, a call invitation withdraws the call notification instead of raising
    // one; in other states it goes to `handlePush` like the rest.
    if (message.data.event === 'call-invite' && this._deps.lifecycle.currentState === 'resumed') {
      this._deps
        .cancelCall()
        .catch((error: unknown) => log.error(`Could not withdraw the call notification`, error));
      return;
    }
    this._deps
      .handlePush(message)
      .catch((error: unknown) =>
        log.error(`Foreground push notification failed: ${failureText(error)}`),
      );
  }

  /**
   * The new token is not taken from the event: `register` asks the client for it again.
   */
  private _onTokenRefresh(): void {
    const connection = this._connection;
    const jid = this._jid;
    if (!connection || !jid) return;
    this.register(connection, jid).catch((error: unknown) =>
      log.error(`FCM token refresh registration failed: ${failureText(error)}`),
    );
  }
}
