import { SecureKeysStorage } from '../../shared/repositories/secure-keys-storage';
import { SettingsRepo } from '../../shared/utils/settings-repo';
import { isCompanyAddress } from './company-hosts';
import { FetchHttpClient, type HttpClient, type HttpRequest } from './http-client';

export const V_HASH_HEADER = 'V-Hash';

export interface VHttpClientOptions {
  /** Where requests are forwarded; a new fetch client by default. */
  inner?: HttpClient;
  /**
   * The account's main domain, for a call made before sign-in has stored
   * settings; otherwise the domain of the settings slot decides.
   */
  mainDomain?: string;
}

function mainDomainOr(mainDomain: string | undefined): string | undefined {
  return mainDomain ?? SettingsRepo.settings?.domain;
}

/** `headers` with every header named like `name` (in any case) dropped. */
function without(headers: Readonly<Record<string, string>>, name: string): Record<string, string> {
  const lower = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== lower));
}

function withHash(
  base: Readonly<Record<string, string>>,
  hash: string | undefined,
): Record<string, string> {
  const trimmed = hash?.trim();
  if (!trimmed) return { ...base };
  return { ...without(base, V_HASH_HEADER), [V_HASH_HEADER]: trimmed };
}

/** Views building image requests cannot wait for storage: the hash already in memory. */
function cachedSessionHash(): string | undefined {
  return SecureKeysStorage.cachedAuthSession?.vHash;
}

/**
 * The client every HTTP request of the app goes through. It adds the
 * single-sign-on session header, but only for the company's own hosts:
 * attachment and thumbnail addresses come from other users and servers, and
 * the session hash must not reach whatever host they name.
 */
export class VHttpClient implements HttpClient {
  private readonly _inner: HttpClient;
  private readonly _mainDomain: string | undefined;

  constructor(options: VHttpClientOptions = {}) {
    this._inner = options.inner ?? new FetchHttpClient();
    this._mainDomain = options.mainDomain;
  }

  /** {"V-Hash": the stored session hash, trimmed} for a company address; else empty. */
  static async headers(target: string | URL, mainDomain?: string): Promise<Record<string, string>> {
    if (!isCompanyAddress(target, mainDomainOr(mainDomain))) return {};
    return withHash({}, await SecureKeysStorage.vHash());
  }

  /**
   * A copy of `base`, plus the hash of the cached session for a company
   * address. Never waits, so views can use it while they build.
   */
  static cachedHeaders(
    target: string | URL,
    base: Readonly<Record<string, string>> = {},
    mainDomain?: string,
  ): Record<string, string> {
    if (!isCompanyAddress(target, mainDomainOr(mainDomain))) return { ...base };
    return withHash(base, cachedSessionHash());
  }

  /** Adds the session header (replacing one of the same name) and forwards the request. */
  async send(request: HttpRequest): Promise<Response> {
    const extra = await VHttpClient.headers(request.url, this._mainDomain);
    const headers = withHash(request.headers ?? {}, extra[V_HASH_HEADER]);
    return this._inner.send({ ...request, headers });
  }

  close(): void {
    this._inner.close();
  }
}
