import { randomBytes } from 'node:crypto';
import { DEMO_USERS } from './demo-users';

function secret(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * The secrets of one run, made fresh at every start: nothing secret is fixed
 * in code. A user's current access token is also their XMPP password, so the
 * app's SASL PLAIN login with the token works on plain Prosody.
 */
export class RunSecrets {
  /** Guards the control routes and the Prosody module's own routes. */
  readonly control = secret();
  /** The relay user's credential. */
  readonly turnCredential = secret();
  readonly sessionIds = new Map<string, string>();
  readonly sessionHashes = new Map<string, string>();
  private readonly refreshTokens = new Map<string, string>();
  private readonly accessTokens = new Map<string, string>();
  private readonly currentAccess = new Map<string, string>();
  private readonly revoked = new Set<string>();

  constructor(users: readonly string[] = DEMO_USERS.map((demo) => demo.user)) {
    for (const user of users) this.addUser(user);
  }

  /** Makes the sign-in session and the first access token of a user the run did not start with. */
  addUser(user: string): void {
    this.sessionIds.set(secret(), user);
    this.sessionHashes.set(user, secret());
    this.newAccessToken(user);
  }

  sessionIdOf(user: string): string {
    for (const [id, owner] of this.sessionIds) if (owner === user) return id;
    throw new Error(`No session id for ${user}`);
  }

  /** A new refresh token; the earlier ones of the run stay valid. */
  newRefreshToken(user: string): string {
    const token = secret();
    this.refreshTokens.set(token, user);
    return token;
  }

  /** The user a refresh token was issued to; none when unknown or revoked. */
  refreshTokenUser(token: string): string | undefined {
    const user = this.refreshTokens.get(token);
    return user === undefined || this.revoked.has(user) ? undefined : user;
  }

  /** The user a bearer access token belongs to; none when unknown or revoked. */
  accessTokenUser(token: string): string | undefined {
    const user = this.accessTokens.get(token);
    return user === undefined || this.revoked.has(user) ? undefined : user;
  }

  accessToken(user: string): string {
    const token = this.currentAccess.get(user);
    if (token === undefined) throw new Error(`No access token for ${user}`);
    return token;
  }

  /** Replaces the user's current access token (their XMPP password) with a new one. */
  newAccessToken(user: string): string {
    const token = secret();
    this.accessTokens.set(token, user);
    this.currentAccess.set(user, token);
    return token;
  }

  revoke(user: string): void {
    this.revoked.add(user);
  }

  reset(): void {
    this.revoked.clear();
  }

  /** user -> the XMPP password, for registering the users. */
  passwords(): Record<string, string> {
    return Object.fromEntries(this.currentAccess);
  }
}
