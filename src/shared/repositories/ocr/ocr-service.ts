/*
 * Sends the address of an uploaded picture to the recognition service and returns the text found
 * on it. A call first checks the address, the signed-in settings, the attachment's type and the
 * picture's host, and sends nothing if one of them fails. The request then runs on a client made
 * for that call, and what goes wrong in it is turned into an exception with a message fit for the
 * user. No state is kept between calls.
 */
import { isCompanyAddress, isHostName, SEARCH_HOST_PREFIX } from '../../../core/api/company-hosts';
import { FetchHttpClient } from '../../../core/api/http-client';
import { VHttpClient } from '../../../core/api/v-http-client';
import type { HttpTransport } from '../../../platform/http/http-transport';
import { AttachmentType } from '../../enums';
import type { EmbeddedAttachment } from '../../models/embedded-attachment';
import type { Settings } from '../../models/settings';
import { getAttachmentType } from '../../utils/attachment-type';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { errorValue, failedRequestMessage, parseJsonBody } from '../web-services/error-value';
import {
  postJson,
  WebServiceFailure,
  WEB_SERVICE_LIMIT_MS,
} from '../web-services/web-service-call';

const log = createLogger('OcrService');

export const IMAGE_NOT_UPLOADED = 'Image is not uploaded yet.';
export const OCR_UNRESOLVED_SETTINGS = 'Unable to resolve current user settings.';
export const OCR_ONLY_IMAGES = 'OCR is available only for images.';
export const NO_TEXT_FOUND = 'No text found on image.';
export const OCR_NETWORK_ERROR = 'Network error while requesting OCR.';
export const OCR_HTTP_ERROR = 'HTTP error while requesting OCR.';
/**
 * The general message: it stands for a picture outside the company, a reply that is not valid
 * UTF-8, a passed time limit and other unclassified failures.
 */
export const OCR_FAILED = 'Failed to recognize text.';

/** A recognition failure whose message the user sees. */
export class OcrException extends Error {
  override readonly name = 'OcrException';
}

/** The lines of a reply {"text": [...]}, joined and trimmed; "" for any other body. */
export function extractRecognizedText(body: string): string {
  const parsed = parseJsonBody(body);
  // An array is an object to typeof as well, so a list at the top has to be excluded by itself.
  if (typeof parsed !== 'object' || parsed === undefined || Array.isArray(parsed)) return '';
  const lines = (parsed as Record<string, unknown>).text;
  if (!Array.isArray(lines)) return '';
  // Items that are not strings are kept as their JSON text: [1,true] gives "1" and "true" on two
  // lines.
  return lines
    .map((line) => (typeof line === 'string' ? line : JSON.stringify(line)))
    .join('\n')
    .trim();
}

function isImage(attachment: EmbeddedAttachment): boolean {
  // A type set on the attachment wins; the file name and address are consulted only when there is
  // none.
  const type = attachment.type ?? getAttachmentType(attachment.fileName, { url: attachment.url });
  return type === AttachmentType.image;
}

export interface OcrServiceDeps {
  readonly transport: HttpTransport;
  /** The stored signed-in identity, absent when nobody is signed in. */
  readonly settings: () => Promise<Settings | undefined>;
  /**
   * Milliseconds for the request; the general web service limit applies when absent.
   */
  readonly limitMs?: number;
}

/**
 * The text on an uploaded picture, from the company's recognition service.
 * Only pictures on the company's own hosts are sent: the service fetches the
 * address it is given, and a peer must not choose what it fetches.
 */
export class OcrService {
  constructor(private readonly _deps: OcrServiceDeps) {}

  async recognizeText(attachment: EmbeddedAttachment): Promise<string> {
    // A missing address and one of blanks only are treated alike, and the trimmed form is what is
    // checked and sent.
    const url = attachment.url?.trim() ?? '';
    if (url === '') throw new OcrException(IMAGE_NOT_UPLOADED);
    const settings = await this._deps.settings();
    // The domain becomes part of the request's host name and decides which pictures count as the
    // company's, so it must be a plain host name before either use.
    if (
      !settings ||
      settings.domain === '' ||
      settings.jid === '' ||
      !isHostName(settings.domain)
    ) {
      throw new OcrException(OCR_UNRESOLVED_SETTINGS);
    }
    if (!isImage(attachment)) throw new OcrException(OCR_ONLY_IMAGES);
    if (!isCompanyAddress(url, settings.domain)) {
      log.warn('Text recognition refused a picture outside the company');
      throw new OcrException(OCR_FAILED);
    }
    const client = new VHttpClient({
      inner: new FetchHttpClient(this._deps.transport),
      mainDomain: settings.domain,
    });
    try {
      // The await matters: without it a rejection would bypass the catch, and the client would be
      // closed while the request is still running.
      return await this._request(client, settings, url);
    } catch (error) {
      throw OcrService._failure(error);
    } finally {
      client.close();
    }
  }

  private async _request(client: VHttpClient, settings: Settings, url: string): Promise<string> {
    const reply = await postJson(
      client,
      new URL(`https://${SEARCH_HOST_PREFIX}${settings.domain}/ocr_url`),
      { Accept: 'application/json', 'Content-Type': 'application/json' },
      { url, user: JidUtils.extractUsername(settings.jid) },
      this._deps.limitMs ?? WEB_SERVICE_LIMIT_MS,
    );
    // The fatal option makes malformed bytes throw; the default would put replacement characters
    // into the recognised text.
    const body = new TextDecoder('utf-8', { fatal: true }).decode(reply.bytes).trim();
    if (reply.status < 200 || reply.status > 299) {
      const parsed = parseJsonBody(body);
      // A body that is not JSON, such as a proxy's HTML page, adds no detail, so the message ends
      // with the status and reason.
      const detail = parsed === undefined ? '' : errorValue(parsed);
      throw new OcrException(
        failedRequestMessage('OCR request failed', reply.status, reply.reasonPhrase, detail),
      );
    }
    const text = extractRecognizedText(body);
    // Covers an empty list as well as a successful reply of an unexpected shape, since both are
    // read as "".
    if (text === '') throw new OcrException(NO_TEXT_FOUND);
    return text;
  }

  /**
   * Exceptions made while handling the reply already carry their message and pass unchanged.
   * Network and HTTP failures get their own texts; whatever remains is logged here, because the
   * general message no longer tells the cause.
   */
  private static _failure(error: unknown): Error {
    if (error instanceof OcrException) return error;
    if (error instanceof WebServiceFailure && error.kind === 'network') {
      return new OcrException(OCR_NETWORK_ERROR);
    }
    if (error instanceof WebServiceFailure && error.kind === 'http') {
      return new OcrException(OCR_HTTP_ERROR);
    }
    log.warn('OCR request failed', error);
    return new OcrException(OCR_FAILED);
  }
}
