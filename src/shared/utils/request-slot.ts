export interface RequestSlotFields {
  putUrl: string;
  getUrl: string;
  headers?: Readonly<Record<string, string>>;
}

/** One HTTP upload slot granted by the server (XEP-0363). */
export class RequestSlot {
  /** Where the file's bytes are uploaded with PUT; "" when the server gave none. */
  readonly putUrl: string;
  /** Where the uploaded file is fetched afterwards; "" when the server gave none. */
  readonly getUrl: string;
  /**
   * The headers the server asks the upload to carry ("Authorization",
   * "Cookie", "Expires"); the server refuses the upload without them.
   */
  readonly headers: Readonly<Record<string, string>>;

  constructor(fields: RequestSlotFields) {
    this.putUrl = fields.putUrl;
    this.getUrl = fields.getUrl;
    this.headers = { ...fields.headers };
  }
}
