import { isJsonObject, textForm, type JsonObject } from './json-fields';

export interface MailSendFileFields {
  id: string;
  name: string;
  url: string;
  /** The storage file id the attachment was made from. */
  originId?: string;
}

/** One message attachment prepared from a storage file by the mail service. */
export class MailSendFile implements MailSendFileFields {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  readonly originId: string | undefined;

  constructor(fields: MailSendFileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.url = fields.url;
    this.originId = fields.originId;
  }

  /** Without a "metadata" object there is no origin; with one lacking it, the empty text. */
  static fromJson(json: JsonObject): MailSendFile {
    const metadata = json.metadata;
    return new MailSendFile({
      id: textForm(json.id) ?? '',
      name: textForm(json.name) ?? '',
      url: textForm(json.url) ?? '',
      originId: isJsonObject(metadata) ? (textForm(metadata.origin_id) ?? '') : undefined,
    });
  }
}
