/*
 * Posts a wildcard query to the search host of the user's company and turns the reply into a
 * ChatSearchPage. Each search first abandons its predecessor, then waits for an access token,
 * sends through a client of its own and closes that client whatever happens. The generation
 * counter and the current client are the state that `search` and `cancel` share: the counter stops
 * a search that still waits for its token, closing the client stops one whose request is out.
 */
import { ApiService } from '../../core/api/api-service';
import { HttpException } from '../../core/api/api-exceptions';
import { SEARCH_HOST_PREFIX, serviceAddress } from '../../core/api/company-hosts';
import { parseJson, readUtf8Text } from '../../core/api/http-body';
import { VHttpClient } from '../../core/api/v-http-client';
import { ChatSearchPage } from '../models/chat-search-page';
import { isJsonObject } from '../models/json-fields';
import { SettingsRepo } from '../utils/settings-repo';

const SEARCH_PATH = '/search/api/chat_v1/search';
const PAGE_SIZE = 20;
const JSON_TYPE = 'application/json';

export interface ChatSearchOptions {
  /** Searches only this server conversation. */
  conversationId?: string;
}

/**
 * Full-text search over the user's messages on the company's search service,
 * one request at a time: a new search or `cancel` abandons the one before.
 */
export class ChatSearchService {
  /**
   * Set only from the creation of the client to the end of its request, so it is undefined while a
   * search waits for its token.
   */
  private _client: VHttpClient | undefined;
  private _generation = 0;

  async search(
    query: string,
    offset: number,
    { conversationId }: ChatSearchOptions = {},
  ): Promise<ChatSearchPage> {
    this.cancel();
    // Read after `cancel` has raised it. If the first search holds 1, a second raises the counter
    // to 2 and the first no longer matches.
    const generation = this._generation;
    const settings = SettingsRepo.requireSettings();
    const accessToken = await ApiService.getStorageAccessToken();
    // Must follow the await directly: without it an overtaken search would still send its request
    // and replace the newer search's client.
    if (generation !== this._generation) throw new Error('Search cancelled');
    const address = serviceAddress(SEARCH_HOST_PREFIX, settings.domain, SEARCH_PATH);
    const client = new VHttpClient({ mainDomain: settings.domain });
    this._client = client;
    try {
      const response = await client.send({
        method: 'POST',
        url: address,
        headers: {
          Accept: JSON_TYPE,
          'Content-Type': JSON_TYPE,
          Authorization: `Bearer ${accessToken}`,
        },
        body: JSON.stringify(ChatSearchService.requestBody(query, offset, conversationId)),
      });
      if (response.status < 200 || response.status > 299) {
        throw new HttpException(`Search failed: ${response.status}`);
      }
      // The body is read inside the try block, because the finally block closes the client it
      // comes through.
      const json = parseJson(await readUtf8Text(response));
      if (!isJsonObject(json)) throw new Error('Search reply is not a JSON object');
      return ChatSearchPage.fromJson(json);
    } finally {
      // An overtaken search gets here after a newer one may have stored its client. Clearing that
      // would leave `cancel` with nothing to close.
      if (this._client === client) this._client = undefined;
      client.close();
    }
  }

  /** Abandons the search in flight; its caller sees it fail and ignores that. */
  cancel(): void {
    this._generation++;
    this._client?.close();
    this._client = undefined;
  }

  static requestBody(
    query: string,
    offset: number,
    conversationId?: string,
  ): Record<string, unknown> {
    const conditions: Array<Record<string, unknown>> = [
      { value: `*${ChatSearchService.escapeQuery(query)}*`, full_text: true },
    ];
    if (conversationId !== undefined) {
      conditions.push({ field: 'conversationId', value: conversationId });
    }
    return { conditions, limit: PAGE_SIZE, offset };
  }

  /** The user's "*" and "?" are literal characters, not wildcards. */
  static escapeQuery(query: string): string {
    // One pass covers the backslash together with the wildcards, so a backslash just inserted is
    // not escaped again: a*\ becomes a\*\\.
    return query.replace(/[*?\\]/g, (char) => `\\${char}`);
  }
}
