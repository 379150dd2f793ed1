/** One request as the host sends it: the address is final, the body as given. */
export interface HttpTransportRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  /** A Blob body is sent with its length and, when asked, reports its progress. */
  readonly body?: NonNullable<RequestInit['body']>;
  /** Bytes of a Blob body handed to the network so far, and the body's length. */
  readonly onUploadProgress?: (sent: number, total: number) => void;
  /** Aborting makes the request, and the reading of its reply, fail. */
  readonly signal: AbortSignal;
}

/**
 * The host's HTTP. Replies come back as `Response`s whose bodies stream, so
 * that a download is written as it arrives.
 */
export interface HttpTransport {
  send(request: HttpTransportRequest): Promise<Response>;
}

/** Upload progress is reported in pieces of this many bytes. */
export const UPLOAD_PIECE_BYTES = 32_768;
