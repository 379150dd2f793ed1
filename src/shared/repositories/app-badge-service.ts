import type { Observable, Subscription } from 'rxjs';
import { appPlatformProvider } from '../../core/di/app-platform-provider';
import type { ProviderContainer } from '../../core/di/container';
import {
  allChatsProvider,
  contactDaoProvider,
  mucInvitationDaoProvider,
} from '../../data/datasources/local/dao-providers';
import type {
  AppLifecycleObserver,
  AppLifecycleState,
} from '../../platform/lifecycle/app-lifecycle';
import type { Chat } from '../models/chat';
import { createLogger } from '../utils/logger';

const log = createLogger('AppBadgeService');

/** Chats with unread messages (archived and muted ones too), plus the invitations. */
export function calculateAppBadgeCount(chats: readonly Chat[], invitations: number): number {
  return chats.filter((chat) => chat.unreadCount >= 1).length + invitations;
}

/**
 * Keeps the launcher badge at the number of chats with unread messages plus
 * the received invitations, following the store for the life of the process.
 * Badge updates go out one after another, in the order they were computed.
 */
export class AppBadgeService implements AppLifecycleObserver {
  private readonly _subscriptions: Subscription[] = [];
  private _chats: readonly Chat[] | undefined;
  private _receivedContactInvitations: number | undefined;
  private _receivedGroupInvitations: number | undefined;
  private _lastBadge: number | undefined;
  private _updateChain: Promise<void> = Promise.resolve();
  private _started = false;

  constructor(private readonly _container: ProviderContainer) {}

  /** Once per instance; later calls do nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    const container = this._container;
    container.read(appPlatformProvider).lifecycle.addObserver(this);
    const follow = <T>(stream: Observable<T>, apply: (value: T) => void): Subscription =>
      stream.subscribe({
        next: (value) => {
          apply(value);
          this._updateBadge();
        },
        error: (error: unknown) => log.error('Watching the badge sources failed', error),
      });
    this._subscriptions.push(
      follow(container.read(allChatsProvider), (chats) => {
        this._chats = chats;
      }),
      follow(container.read(contactDaoProvider).watchReceivedInvitations(), (list) => {
        this._receivedContactInvitations = list.length;
      }),
      follow(container.read(mucInvitationDaoProvider).watchReceivedInvitations(), (list) => {
        this._receivedGroupInvitations = list.length;
      }),
    );
  }

  /** Back in front, the launcher gets the count again even when it has not changed. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this._updateBadge(true);
  }

  /** The update chain's end, for whoever must wait for the badge. */
  get settled(): Promise<void> {
    return this._updateChain;
  }

  private _updateBadge(force = false): void {
    const chats = this._chats;
    const contacts = this._receivedContactInvitations;
    const groups = this._receivedGroupInvitations;
    if (chats === undefined || contacts === undefined || groups === undefined) return;
    const count = calculateAppBadgeCount(chats, contacts + groups);
    if (!force && count === this._lastBadge) return;
    this._lastBadge = count;
    const badge = this._container.read(appPlatformProvider).launcherBadge;
    this._updateChain = this._updateChain.then(async () => {
      try {
        await badge.setCount(count);
      } catch (error) {
        log.error(`App badge update failed: ${String(error)}`);
      }
    });
  }
}
