import { ChatSearchHit } from './chat-search-hit';
import { isJsonObject, type JsonObject } from './json-fields';

export interface ChatSearchPageFields {
  /** How many messages match in all, not only on this page. */
  total: number;
  hits: readonly ChatSearchHit[];
}

/** One page of server search results. */
export class ChatSearchPage implements ChatSearchPageFields {
  readonly total: number;
  readonly hits: readonly ChatSearchHit[];

  constructor(fields: ChatSearchPageFields) {
    this.total = fields.total;
    this.hits = fields.hits;
  }

  /** Reads {"hits": {"total": {"value": n}, "hits": [...]}}; entries that are not objects are skipped. */
  static fromJson(json: JsonObject): ChatSearchPage {
    const hits = json.hits;
    if (!isJsonObject(hits)) throw new Error('Search reply has no "hits" object');
    const total = hits.total;
    if (!isJsonObject(total) || typeof total.value !== 'number' || !Number.isFinite(total.value)) {
      throw new Error('Search reply has no total');
    }
    const entries = hits.hits;
    if (!Array.isArray(entries)) throw new Error('Search reply has no list of hits');
    return new ChatSearchPage({
      total: Math.trunc(total.value),
      hits: (entries as unknown[])
        .filter(isJsonObject)
        .map((entry) => ChatSearchHit.fromJson(entry)),
    });
  }
}
