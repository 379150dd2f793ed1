import { provider } from '../di/container';
import type { StorageFolderType } from '../../shared/enums';
import type { EmbeddedAttachment } from '../../shared/models/embedded-attachment';
import { isJsonObject, textForm } from '../../shared/models/json-fields';
import { MailSendFile } from '../../shared/models/mail-send-file';
import type { Profile } from '../../shared/models/profile';
import { QrSessionCredentials } from '../../shared/models/qr-session-credentials';
import type { Settings } from '../../shared/models/settings';
import { StorageFileItem } from '../../shared/models/storage-file-item';
import type { StorageLinkFile } from '../../shared/models/storage-link-file';
import { StorageUploadFile } from '../../shared/models/storage-upload-file';
import { createLogger } from '../../shared/utils/logger';
import { SettingsRepo } from '../../shared/utils/settings-repo';
import { NetworkException, TokenExchangeException, UnauthorizedException } from './api-exceptions';
import { SIGN_IN_HOST_PREFIX, STORAGE_HOST_PREFIX, serviceAddress } from './company-hosts';
import { parseJson, readDeclaredText, readUtf8Text } from './http-body';
import { jwtExpiration } from './jwt-expiration';
import { RefreshTokenExchange, secureRefreshTokenStore } from './refresh-token-exchange';
import { VHttpClient } from './v-http-client';

const log = createLogger('ApiService');

const JSON_TYPE = 'application/json';
/** A cached access token is not used in its last half minute. */
const TOKEN_MARGIN_MS = 30_000;
/** How long a token is trusted whose expiry cannot be read. */
const UNKNOWN_EXPIRY_MS = 240_000;

/** The copy call names the working folder differently from the listing path. */
const COPY_TYPE_DIR: Readonly<Record<StorageFolderType, string>> = {
  personal: 'personal',
  working: 'work',
  companyDoc: 'companyDoc',
};

export type SignInTokens = Readonly<Record<'access_token' | 'refresh_token', string>>;

/** Runs one call on its own client and closes it, however the call ends. */
async function withClient<T>(
  mainDomain: string,
  call: (client: VHttpClient) => Promise<T>,
): Promise<T> {
  const client = new VHttpClient({ mainDomain });
  try {
    return await call(client);
  } finally {
    client.close();
  }
}

/** Typed failures go on as they are; anything else means the service was not usable. */
function signInFailure(error: unknown): Error {
  log.error(`Sign-in service call failed: ${String(error)}`);
  if (error instanceof TokenExchangeException || error instanceof UnauthorizedException) {
    return error;
  }
  return new NetworkException(error);
}

/** C0 controls, DEL and C1 controls. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/**
 * The QR session id as one path segment. It comes from a scanned code, so it
 * must not be able to add segments, a query or a fragment to the address.
 */
function qrSessionSegment(sessionId: string): string {
  const fail = (): never => {
    throw new TokenExchangeException('Failed to get session token');
  };
  if (sessionId === '' || sessionId === '.' || sessionId === '..') fail();
  if (hasControlCharacter(sessionId)) fail();
  try {
    return encodeURIComponent(sessionId);
  } catch {
    return fail();
  }
}

/** Stored settings with a domain and a refresh token, which every storage call needs. */
async function storageSettings(): Promise<Settings> {
  const settings = await SettingsRepo.getSettings();
  if (!settings?.domain || !settings.token) throw new UnauthorizedException();
  return settings;
}

/** The mail-file calls only need a domain; they report its absence as plain text. */
async function mailSettings(): Promise<Settings> {
  const settings = await SettingsRepo.getSettings();
  if (!settings?.domain) throw new Error('Settings not found');
  return settings;
}

function authorizedJson(accessToken: string): Record<string, string> {
  return { Accept: JSON_TYPE, 'Content-Type': JSON_TYPE, Authorization: `Bearer ${accessToken}` };
}

/** Parses a reply, reporting anything unreadable with one fixed failure. */
function parseOr(body: string, failure: () => Error): unknown {
  try {
    return parseJson(body);
  } catch {
    throw failure();
  }
}

/** The company's sign-in, storage and mail services. */
export class ApiService {
  private static _cachedStorageToken: string | undefined;
  private static _cachedStorageTokenKey: string | undefined;
  private static _cachedStorageTokenExpiry: Date | undefined;
  private static _storageTokenRefresh: Promise<string> | undefined;

  /** Exchanges a scanned QR session id for a refresh token and the session hash. */
  static async getSessionToken(qrSessionId: string, domain: string): Promise<QrSessionCredentials> {
    try {
      const address = serviceAddress(SIGN_IN_HOST_PREFIX, domain, '/qr/');
      address.pathname += `${qrSessionSegment(qrSessionId)}/`;
      return await withClient(domain, async (client) => {
        const response = await client.send({
          method: 'GET',
          url: address,
          headers: { Accept: JSON_TYPE },
        });
        if (response.status !== 200) {
          throw new TokenExchangeException('Failed to get session token', response.status);
        }
        const json = parseJson(await readDeclaredText(response));
        if (!isJsonObject(json)) throw new TokenExchangeException('Invalid response format');
        const refreshToken = textForm(json.refresh_token);
        if (!refreshToken) {
          throw new TokenExchangeException('Response does not contain refresh_token');
        }
        const sessionHash = textForm(json.velmor_hash);
        if (!sessionHash) throw new TokenExchangeException('Response does not contain v_hash');
        return new QrSessionCredentials({ refreshToken, sessionHash });
      });
    } catch (error) {
      throw signInFailure(error);
    }
  }

  /** Exchanges a refresh token for an access token and the next refresh token. */
  static async getTokens(domain: string, refreshToken: string): Promise<SignInTokens> {
    try {
      const address = serviceAddress(SIGN_IN_HOST_PREFIX, domain, '/mobile/refresh/');
      return await withClient(domain, async (client) => {
        const response = await client.send({
          method: 'POST',
          url: address,
          headers: { Accept: JSON_TYPE, 'Content-Type': JSON_TYPE },
          body: JSON.stringify({ refresh_token: refreshToken }),
        });
        if (response.status !== 200) {
          throw new TokenExchangeException(
            `Unexpected status code: ${response.status}`,
            response.status,
          );
        }
        const json = parseJson(await readDeclaredText(response));
        if (!isJsonObject(json)) throw new TokenExchangeException('Invalid response format');
        const accessToken = textForm(json.access_token);
        const nextRefreshToken = textForm(json.refresh_token);
        if (accessToken === undefined || nextRefreshToken === undefined) {
          throw new TokenExchangeException('Response does not contain tokens');
        }
        return { access_token: accessToken, refresh_token: nextRefreshToken };
      });
    } catch (error) {
      throw signInFailure(error);
    }
  }

  /**
   * The bearer token of the storage and search services. Reused while it has
   * more than 30 seconds left; concurrent callers share one refresh, so the
   * rotating refresh token is exchanged once.
   */
  static async getStorageAccessToken({ forceRefresh = false } = {}): Promise<string> {
    const settings = await storageSettings();
    const key = `${settings.domain}\n${settings.jid}`;
    const token = ApiService._cachedStorageToken;
    const expiry = ApiService._cachedStorageTokenExpiry;
    if (
      !forceRefresh &&
      token &&
      ApiService._cachedStorageTokenKey === key &&
      expiry !== undefined &&
      Date.now() + TOKEN_MARGIN_MS < expiry.getTime()
    ) {
      return token;
    }
    const running = ApiService._storageTokenRefresh;
    if (running !== undefined) return running;
    const refresh = ApiService._refreshStorageAccessToken(settings, key);
    ApiService._storageTokenRefresh = refresh;
    try {
      return await refresh;
    } finally {
      if (ApiService._storageTokenRefresh === refresh) ApiService._storageTokenRefresh = undefined;
    }
  }

  private static async _refreshStorageAccessToken(
    _settings: Settings,
    key: string,
  ): Promise<string> {
    const { accessToken } = await refreshTokenExchange.exchange();
    if (!accessToken) throw new TokenExchangeException('Response does not contain access_token');
    ApiService._cachedStorageToken = accessToken;
    ApiService._cachedStorageTokenKey = key;
    ApiService._cachedStorageTokenExpiry =
      jwtExpiration(accessToken) ?? new Date(Date.now() + UNKNOWN_EXPIRY_MS);
    return accessToken;
  }

  /** One page of a storage folder, newest first. */
  static async getStorageFiles(
    folder: StorageFolderType,
    page: number,
    pageSize: number,
    parent?: string,
  ): Promise<StorageFileItem[]> {
    const settings = await storageSettings();
    const accessToken = await ApiService.getStorageAccessToken();
    const address = serviceAddress(
      STORAGE_HOST_PREFIX,
      settings.domain,
      `/storage/list-${folder}/`,
    );
    if (parent) address.searchParams.append('parent', parent);
    address.searchParams.append('order', 'desc');
    address.searchParams.append('order_by', 'updated_at');
    address.searchParams.append('page_size', String(pageSize));
    address.searchParams.append('page', String(page));
    return withClient(settings.domain, async (client) => {
      const response = await client.send({
        method: 'GET',
        url: address,
        headers: { Accept: JSON_TYPE, Authorization: `Bearer ${accessToken}` },
      });
      if (response.status !== 200) {
        throw new TokenExchangeException('Failed to load storage files', response.status);
      }
      return ApiService.parseStorageListResponse(await readUtf8Text(response));
    });
  }

  /** Reads {"results": {"values": [...]}}; entries that are not objects are skipped. */
  static parseStorageListResponse(body: string): StorageFileItem[] {
    const invalid = () => new TokenExchangeException('Invalid storage list response');
    const json = parseOr(body, invalid);
    const results = isJsonObject(json) ? json.results : undefined;
    const values = isJsonObject(results) ? results.values : undefined;
    if (!Array.isArray(values)) throw invalid();
    return (values as unknown[])
      .filter(isJsonObject)
      .map((entry) => StorageFileItem.fromJson(entry));
  }

  /** Has the storage fetch files by their addresses into a folder; every file must arrive. */
  static async copyStorageFilesFromLinks(
    files: readonly StorageLinkFile[],
    folder: StorageFolderType,
    parent?: string,
  ): Promise<void> {
    const settings = await storageSettings();
    if (files.length === 0) throw new TokenExchangeException('Invalid storage copy request');
    const accessToken = await ApiService.getStorageAccessToken();
    const address = serviceAddress(
      STORAGE_HOST_PREFIX,
      settings.domain,
      '/storage/action/copy_from_link/',
    );
    const json = await withClient(settings.domain, async (client) => {
      const response = await client.send({
        method: 'POST',
        url: address,
        headers: authorizedJson(accessToken),
        body: JSON.stringify({
          parent: parent ?? null,
          files: files.map((file) => file.toJson()),
          type_dir: COPY_TYPE_DIR[folder],
        }),
      });
      if (response.status < 200 || response.status > 299) {
        throw new TokenExchangeException('Failed to save file to storage', response.status);
      }
      return parseOr(
        await readUtf8Text(response),
        () => new TokenExchangeException('Storage could not save the file'),
      );
    });
    if (!isJsonObject(json) || json.status !== true) {
      throw new TokenExchangeException('Storage could not save the file');
    }
    const failed = json.failed;
    const success: unknown[] = Array.isArray(json.success) ? (json.success as unknown[]) : [];
    const saved = new Set(success.filter(isJsonObject).map((entry) => textForm(entry.id)));
    if ((Array.isArray(failed) && failed.length > 0) || files.some((file) => !saved.has(file.id))) {
      throw new TokenExchangeException('Storage could not save one or more files');
    }
  }

  /** Turns uploaded storage files into downloadable message attachments. */
  static async sendFiles(ids: readonly string[]): Promise<MailSendFile[]> {
    const settings = await mailSettings();
    const accessToken = await ApiService.getStorageAccessToken();
    const address = serviceAddress(
      STORAGE_HOST_PREFIX,
      settings.domain,
      '/storage/mail/send_files/',
    );
    return withClient(settings.domain, async (client) => {
      const response = await client.send({
        method: 'POST',
        url: address,
        headers: authorizedJson(accessToken),
        body: JSON.stringify({
          ids,
          domain: `https://${STORAGE_HOST_PREFIX}${settings.domain}`,
          service: 'messenger',
        }),
      });
      if (response.status !== 200) throw new Error(`Unexpected status code: ${response.status}`);
      return ApiService.parseSendFilesResponse(await readDeclaredText(response));
    });
  }

  /** Reads {"attach": [...]}; entries that are not objects are skipped. */
  static parseSendFilesResponse(body: string): MailSendFile[] {
    const invalid = () => new TokenExchangeException('Invalid send files response');
    const json = parseOr(body, invalid);
    const attach = isJsonObject(json) ? json.attach : undefined;
    if (!Array.isArray(attach)) throw invalid();
    return (attach as unknown[]).filter(isJsonObject).map((entry) => MailSendFile.fromJson(entry));
  }

  /** Files the message's attachments under the sender's mail folder, keyed by the message. */
  static async compareMessageFiles(
    attachments: readonly EmbeddedAttachment[],
    mailId: string,
    profile: Profile,
  ): Promise<void> {
    const settings = await mailSettings();
    const accessToken = await ApiService.getStorageAccessToken();
    const address = serviceAddress(
      STORAGE_HOST_PREFIX,
      settings.domain,
      '/storage/mail/compare_mail_ids/',
    );
    await withClient(settings.domain, async (client) => {
      const response = await client.send({
        method: 'POST',
        url: address,
        headers: authorizedJson(accessToken),
        body: JSON.stringify({
          data: attachments.map((attachment) => ({
            file_id: attachment.id ?? null,
            mail_dir_id: profile.jid,
            mail_dir_name: profile.name,
            mail_id: mailId,
          })),
        }),
      });
      if (response.status !== 200) throw new Error(`Unexpected status code: ${response.status}`);
    });
  }

  /** Reads the storage upload reply: a list whose object entries are the uploaded files. */
  static parseStorageUploadResponse(body: string): StorageUploadFile[] {
    const invalid = () => new TokenExchangeException('Invalid storage upload response');
    const json = parseOr(body, invalid);
    if (!Array.isArray(json)) throw invalid();
    return (json as unknown[])
      .filter(isJsonObject)
      .map((entry) => StorageUploadFile.fromJson(entry));
  }
}

/** What callers use of the company REST client; a test replaces any part of it. */
export type CompanyApi = Pick<
  typeof ApiService,
  | 'getSessionToken'
  | 'getTokens'
  | 'getStorageAccessToken'
  | 'getStorageFiles'
  | 'copyStorageFilesFromLinks'
  | 'sendFiles'
  | 'compareMessageFiles'
>;

/** The company REST client, for controllers and services that take it from the container. */
export const apiServiceProvider = provider<CompanyApi>(() => ApiService, { name: 'apiService' });

/**
 * Every exchange of the refresh token in this context goes through here: the
 * storage token above and automatic sign-in.
 */
export const refreshTokenExchange = new RefreshTokenExchange({
  getTokens: (domain, refreshToken) => ApiService.getTokens(domain, refreshToken),
  store: secureRefreshTokenStore,
});
