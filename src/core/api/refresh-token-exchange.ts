import { SecureKeysStorage } from '../../shared/repositories/secure-keys-storage';
import { JidUtils } from '../../shared/utils/jid-utils';
import { SettingsRepo } from '../../shared/utils/settings-repo';
import type { ExclusiveLocks } from '../../platform/locks/exclusive-locks';
import { UnauthorizedException } from './api-exceptions';

/** The refresh token of the signed-in account and where it is exchanged. */
export interface StoredRefreshToken {
  readonly jid: string;
  /** The account's main domain, whose sign-in service issued the token. */
  readonly domain: string;
  readonly refreshToken: string;
}

/** Where the current refresh token lives. Reads go to storage: another tab may have rotated it. */
export interface RefreshTokenStore {
  read(): Promise<StoredRefreshToken | undefined>;
  write(jid: string, refreshToken: string): Promise<void>;
}

/** The answer of one exchange: a fresh access token, and the refresh token that replaced the old one. */
export interface ExchangedTokens {
  readonly jid: string;
  readonly accessToken: string;
  readonly refreshToken: string;
}

export interface RefreshTokenExchangeOptions {
  /** The sign-in service's exchange of a refresh token for both tokens. */
  getTokens: (
    domain: string,
    refreshToken: string,
  ) => Promise<Readonly<Record<'access_token' | 'refresh_token', string>>>;
  store: RefreshTokenStore;
  /** Without locks, only the exchanges of this context are serialised. */
  locks?: ExclusiveLocks | undefined;
}

const LOCK_NAME = 'sign-in-refresh-token';

/**
 * The one place that exchanges the rotating refresh token. The sign-in
 * service accepts each refresh token once, so two overlapping exchanges with
 * the same token would have the later one refused, and a refusal ends the
 * session. Concurrent callers therefore share the exchange in flight, each
 * exchange reads the token only once it runs, and the new token is stored
 * before the next exchange may start.
 */
export class RefreshTokenExchange {
  private _inFlight: Promise<ExchangedTokens> | undefined;
  private _locks: ExclusiveLocks | undefined;

  constructor(private readonly _options: RefreshTokenExchangeOptions) {
    this._locks = _options.locks;
  }

  /** The host's cross-tab locks, known only once the composition root has chosen the platform. */
  useLocks(locks: ExclusiveLocks | undefined): void {
    this._locks = locks;
  }

  /** Exchanges the stored refresh token; fails with `UnauthorizedException` when none is stored. */
  exchange(): Promise<ExchangedTokens> {
    if (this._inFlight !== undefined) return this._inFlight;
    const locks = this._locks;
    const run = locks
      ? locks.request(LOCK_NAME, () => this._exchangeStored())
      : this._exchangeStored();
    const inFlight = run.finally(() => {
      if (this._inFlight === inFlight) this._inFlight = undefined;
    });
    this._inFlight = inFlight;
    return inFlight;
  }

  private async _exchangeStored(): Promise<ExchangedTokens> {
    const { getTokens, store } = this._options;
    const stored = await store.read();
    if (!stored?.domain || !stored.refreshToken) throw new UnauthorizedException();
    const tokens = await getTokens(stored.domain, stored.refreshToken);
    const accessToken = tokens.access_token;
    const refreshToken = tokens.refresh_token;
    if (refreshToken) await store.write(stored.jid, refreshToken);
    return { jid: stored.jid, accessToken, refreshToken };
  }
}

/**
 * The refresh token in secure storage: the identity's token first, as it is
 * read from storage every time; the saved session when no identity is stored
 * yet. A new token replaces both copies.
 */
export const secureRefreshTokenStore: RefreshTokenStore = {
  async read() {
    const settings = await SettingsRepo.getSettings();
    if (settings?.domain && settings.token) {
      return { jid: settings.jid, domain: settings.domain, refreshToken: settings.token };
    }
    const session = await SecureKeysStorage.getAuthSession();
    if (!session) return undefined;
    return {
      jid: session.jid,
      domain: JidUtils.extractMainDomain(session.jid),
      refreshToken: session.refreshToken,
    };
  },
  async write(jid, refreshToken) {
    const settings = await SettingsRepo.getSettings();
    if (settings) await SettingsRepo.setSettings(settings.copyWith({ token: refreshToken }));
    await SecureKeysStorage.saveAuthSession(jid, refreshToken);
  },
};
