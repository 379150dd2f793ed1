import { decimalFrom, isJsonObject, textForm, type JsonObject } from './json-fields';

export interface ChatSearchHitFields {
  id: string;
  conversationId: string;
  body: string;
  timestamp?: Date;
  from: string;
  to: string;
  /** The sender's message type as the search service stored it ("chat", "groupchat", ...). */
  chatType: string;
  senderName: string;
}

/** One message found by the server's full-text search. */
export class ChatSearchHit implements ChatSearchHitFields {
  readonly id: string;
  readonly conversationId: string;
  readonly body: string;
  readonly timestamp: Date | undefined;
  readonly from: string;
  readonly to: string;
  readonly chatType: string;
  readonly senderName: string;

  constructor(fields: ChatSearchHitFields) {
    this.id = fields.id;
    this.conversationId = fields.conversationId;
    this.body = fields.body;
    this.timestamp = fields.timestamp;
    this.from = fields.from;
    this.to = fields.to;
    this.chatType = fields.chatType;
    this.senderName = fields.senderName;
  }

  /** Reads one entry of the reply's hit list; its fields live under "_source". */
  static fromJson(entry: JsonObject): ChatSearchHit {
    const source: JsonObject = isJsonObject(entry._source) ? entry._source : {};
    return new ChatSearchHit({
      id: textForm(source.id) ?? textForm(entry._id) ?? '',
      conversationId: textForm(source.conversationId) ?? '',
      body: textForm(source.body) ?? '',
      timestamp: timestampFrom(source.timestamp),
      from: textForm(source.from) ?? '',
      to: textForm(source.to) ?? '',
      chatType: textForm(source.chatType) ?? '',
      senderName: textForm(source.senderName) ?? '',
    });
  }
}

/** Seconds since the epoch, possibly fractional, kept to the millisecond. */
function timestampFrom(value: unknown): Date | undefined {
  const seconds = decimalFrom(value);
  if (seconds === undefined) return undefined;
  const time = new Date(Math.round(seconds * 1000));
  return Number.isNaN(time.getTime()) ? undefined : time;
}
