import { isHostName, SEARCH_HOST_PREFIX } from '../../../core/api/company-hosts';
import { FetchHttpClient, type HttpClient } from '../../../core/api/http-client';
import { VHttpClient } from '../../../core/api/v-http-client';
import type { HttpTransport } from '../../../platform/http/http-transport';
import type { ShortSoundPlayer } from '../../../platform/short-sound/short-sound-player';
import type { Settings } from '../../models/settings';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { errorValue, failedRequestMessage, parseJsonBody } from '../web-services/error-value';
import {
  postJson,
  WebServiceFailure,
  WEB_SERVICE_LIMIT_MS,
  type WebServiceReply,
} from '../web-services/web-service-call';
import {
  NO_TEXT_TO_READ,
  TTS_PLAYBACK_FAILED,
  TTS_REQUEST_CANCELLED,
  TtsException,
  TtsService,
  type SpeechTextFormat,
  type TtsRequestResult,
  type TtsService as TtsServiceShape,
} from './tts-service';
import { ACCEPTED_AUDIO_TYPES, looksLikeWav, replyMimeType } from './wav-check';

const log = createLogger('TtsService');

export const TTS_PLAYER_ID = 'tts_message_player';
export const UNRESOLVED_SETTINGS = 'Unable to resolve current user settings.';
export const UNRESOLVED_USER_ID = 'Unable to resolve current user id.';
export const TTS_EMPTY_AUDIO = 'TTS service returned an empty audio file.';
export const TTS_INVALID_WAV = 'TTS service returned invalid WAV data.';
export const TTS_NETWORK_ERROR = 'Network error while requesting TTS.';
export const TTS_HTTP_ERROR = 'HTTP error while requesting TTS.';
export const TTS_FAILED = 'Failed to generate speech.';
export const UNSUPPORTED_TYPE_PREFIX = 'Unsupported TTS content type: ';

/** The message of a refused speech request, from its status, reason phrase and body. */
export function extractErrorMessage(
  status: number,
  reasonPhrase: string,
  body: Uint8Array,
): string {
  const text = new TextDecoder('utf-8').decode(body).trim();
  let detail = '';
  if (text !== '') {
    const parsed = parseJsonBody(text);
    detail = parsed === undefined ? text : errorValue(parsed);
  }
  return failedRequestMessage('TTS request failed', status, reasonPhrase, detail);
}

function validateAudioReply(reply: WebServiceReply, mimeType: string): void {
  if (!ACCEPTED_AUDIO_TYPES.has(mimeType)) {
    throw new TtsException(`${UNSUPPORTED_TYPE_PREFIX}${mimeType}`);
  }
  const declared = reply.headers.get('content-length');
  const declaredLength = declared === null ? NaN : Number.parseInt(declared, 10);
  if (declaredLength > 0 && declaredLength !== reply.bytes.length) {
    log.warn(`TTS content-length mismatch: expected=${declared}, actual=${reply.bytes.length}`);
  }
  if (!looksLikeWav(reply.bytes)) throw new TtsException(TTS_INVALID_WAV);
}

export interface CompanyTtsServiceDeps {
  readonly player: ShortSoundPlayer;
  readonly transport: HttpTransport;
  /** The signed-in identity; fails with "Settings not initialized" when nobody is. */
  readonly settings: () => Settings;
  readonly limitMs?: number;
}

/**
 * Reading aloud through the company's speech service: the text goes to
 * "/api/tts" on the messenger host, the WAV it answers plays once on the
 * service's own player.
 */
export class CompanyTtsService implements TtsServiceShape {
  private _waiting: { end: () => void } | undefined;
  private _client: HttpClient | undefined;
  private _cancelled = false;

  constructor(private readonly _deps: CompanyTtsServiceDeps) {}

  async requestSpeech(text: string, format?: SpeechTextFormat): Promise<TtsRequestResult> {
    this._cancelled = false;
    const normalized = TtsService.normalizeText(text, format);
    if (normalized === '') throw new TtsException(NO_TEXT_TO_READ);
    const settings = this._deps.settings();
    if (settings.domain === '' || !isHostName(settings.domain)) {
      throw new TtsException(UNRESOLVED_SETTINGS);
    }
    const userId = settings.uid.trim() || JidUtils.extractUsername(settings.jid);
    if (userId === '') throw new TtsException(UNRESOLVED_USER_ID);
    const client = new VHttpClient({
      inner: new FetchHttpClient(this._deps.transport),
      mainDomain: settings.domain,
    });
    this._client = client;
    try {
      return await this._request(client, settings.domain, userId, normalized);
    } catch (error) {
      throw this._failure(error);
    } finally {
      client.close();
      if (this._client === client) this._client = undefined;
    }
  }

  async play(result: TtsRequestResult): Promise<void> {
    await this.stop();
    this._cancelled = false;
    let waiting!: { end: () => void };
    const ended = new Promise<{ failure?: unknown }>((resolve) => {
      waiting = { end: () => resolve({}) };
    });
    this._waiting = waiting;
    // A playback that breaks off after a stop ended the wait is settled here, never left unhandled.
    const played = this._deps.player.playBytes(result.bytes, result.mimeType).then(
      (): { failure?: unknown } => ({}),
      (failure: unknown) => ({ failure: failure ?? new Error('The playback failed') }),
    );
    const { failure } = await Promise.race([played, ended]);
    // Only this playback's wait ends here: a newer playback has its own.
    waiting.end();
    if (this._waiting === waiting) this._waiting = undefined;
    if (failure === undefined || this._cancelled) return;
    log.error('Failed to play TTS audio', failure);
    throw new TtsException(TTS_PLAYBACK_FAILED);
  }

  async stop(): Promise<void> {
    this._cancelled = true;
    this._endWaiting();
    const client = this._client;
    this._client = undefined;
    client?.close();
    try {
      await this._deps.player.stop();
    } catch (error) {
      log.warn('Stopping the speech player failed', error);
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    await this._deps.player.dispose();
  }

  private async _request(
    client: HttpClient,
    domain: string,
    userId: string,
    text: string,
  ): Promise<TtsRequestResult> {
    const reply = await postJson(
      client,
      new URL(`https://${SEARCH_HOST_PREFIX}${domain}/api/tts`),
      {
        'Content-Type': 'application/json',
        Accept: 'audio/wav, audio/*, application/octet-stream',
      },
      { user_id: userId, text },
      this._deps.limitMs ?? WEB_SERVICE_LIMIT_MS,
    );
    if (reply.status < 200 || reply.status > 299) {
      throw new TtsException(extractErrorMessage(reply.status, reply.reasonPhrase, reply.bytes));
    }
    if (this._cancelled) throw new TtsException(TTS_REQUEST_CANCELLED);
    if (reply.bytes.length === 0) throw new TtsException(TTS_EMPTY_AUDIO);
    const mimeType = replyMimeType(reply.headers.get('content-type'));
    validateAudioReply(reply, mimeType);
    log.info(`TTS audio received: mime=${mimeType}, bytes=${reply.bytes.length}`);
    return { bytes: reply.bytes, mimeType };
  }

  private _failure(error: unknown): Error {
    if (error instanceof TtsException) return error;
    if (this._cancelled) return new TtsException(TTS_REQUEST_CANCELLED);
    if (error instanceof WebServiceFailure && error.kind === 'network') {
      return new TtsException(TTS_NETWORK_ERROR);
    }
    if (error instanceof WebServiceFailure && error.kind === 'http') {
      return new TtsException(TTS_HTTP_ERROR);
    }
    log.error('Failed to request TTS', error);
    return new TtsException(TTS_FAILED);
  }

  private _endWaiting(): void {
    const waiting = this._waiting;
    this._waiting = undefined;
    waiting?.end();
  }
}
