/** The stored form of a reply reference, embedded in a message row. */
export interface ReplyReferenceRow {
  attachmentPreview?: string;
  bodyPreview?: string;
  chatId?: string;
  id?: string;
  quote?: string;
  senderJid?: string;
  toJid?: string;
}

export interface ReplyReferenceFields {
  id?: string;
  toJid?: string;
  chatId?: string;
  senderJid?: string;
  quote?: string;
  bodyPreview?: string;
  attachmentPreview?: string;
}

/** The message that a message answers (XEP-0461). */
export class ReplyReference {
  /** The stanza id of the replied message. */
  readonly id?: string;
  /** The author of the replied message, the "to" of the reply element. */
  readonly toJid?: string;
  readonly chatId?: string;
  /** Written with the same value as `toJid`. */
  readonly senderJid?: string;
  readonly quote?: string;
  readonly bodyPreview?: string;
  readonly attachmentPreview?: string;

  constructor(fields: ReplyReferenceFields = {}) {
    this.id = fields.id;
    this.toJid = fields.toJid;
    this.chatId = fields.chatId;
    this.senderJid = fields.senderJid;
    this.quote = fields.quote;
    this.bodyPreview = fields.bodyPreview;
    this.attachmentPreview = fields.attachmentPreview;
  }

  copyWith(patch: Partial<ReplyReferenceFields>): ReplyReference {
    return new ReplyReference({ ...this, ...patch });
  }

  toRow(): ReplyReferenceRow {
    return {
      attachmentPreview: this.attachmentPreview,
      bodyPreview: this.bodyPreview,
      chatId: this.chatId,
      id: this.id,
      quote: this.quote,
      senderJid: this.senderJid,
      toJid: this.toJid,
    };
  }

  static fromRow(row: ReplyReferenceRow): ReplyReference {
    return new ReplyReference({ ...row });
  }
}
