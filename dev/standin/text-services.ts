import { MAIN_DOMAIN } from './demo-users';
import type { RunSecrets } from './run-secrets';
import type { StandinUsers } from './standin-users';

/** The lines every recognised picture holds. */
export const OCR_LINES = ['Quarterly report', 'Revenue up 12%', 'Call Bob on Monday'] as const;

/** What one text service answers once instead of its own reply. */
export interface ScriptedAnswer {
  status: number;
  reason?: string;
  contentType?: string;
  body: Buffer;
}

/** A speech or recognition request as the stand-in got it. */
export interface TextServiceRequest {
  service: TextService;
  user: string;
  body: Record<string, unknown>;
}

export type TextService = 'tts' | 'ocr';

interface Script {
  answer?: ScriptedAnswer;
  delayMs: number;
}

/**
 * What tests asked of the two services, per user and service: flows of
 * different users run at once and must not take each other's answers.
 */
export class TextServiceControl {
  private readonly _scripts = new Map<string, Script>();
  private readonly _requests: TextServiceRequest[] = [];

  private static key(service: TextService, user: string): string {
    return `${service} ${user}`;
  }

  /** The next request of `user` to `service` waits `delayMs`, then gets `answer` (or the real reply). */
  script(service: TextService, user: string, answer: ScriptedAnswer | undefined, delayMs: number) {
    this._scripts.set(TextServiceControl.key(service, user), { answer, delayMs });
  }

  take(service: TextService, user: string): Script {
    const key = TextServiceControl.key(service, user);
    const script = this._scripts.get(key) ?? { delayMs: 0 };
    this._scripts.delete(key);
    return script;
  }

  record(request: TextServiceRequest): void {
    this._requests.push(request);
  }

  requestsOf(user: string): TextServiceRequest[] {
    return this._requests.filter((request) => request.user === user);
  }

  reset(): void {
    this._scripts.clear();
    this._requests.length = 0;
  }
}

const SAMPLE_RATE = 8_000;

/** A canonical 44-byte-header WAV of a 2 s tone, 16-bit mono. */
export function toneWav(seconds = 2, hertz = 440): Buffer {
  const samples = SAMPLE_RATE * seconds;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const value = Math.round(Math.sin((2 * Math.PI * hertz * i) / SAMPLE_RATE) * 8_000);
    wav.writeInt16LE(value, 44 + i * 2);
  }
  return wav;
}

/** Whether a picture's address is on a host of the run's company domain, over https. */
export function isRunCompanyAddress(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const address = new URL(value);
    const host = address.hostname.toLowerCase();
    return (
      address.protocol === 'https:' && (host === MAIN_DOMAIN || host.endsWith(`.${MAIN_DOMAIN}`))
    );
  } catch {
    return false;
  }
}

export interface TextServiceDeps {
  secrets: RunSecrets;
  users: StandinUsers;
  textServices: TextServiceControl;
}

export interface TextServiceReply {
  status: number;
  reason?: string;
  headers: Record<string, string>;
  body: Buffer;
}

function jsonReply(status: number, value: unknown): TextServiceReply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: Buffer.from(JSON.stringify(value)),
  };
}

/** The user whose session hash the request carries; none for an unknown or missing one. */
function hashUser(
  deps: TextServiceDeps,
  headers: Record<string, string | string[] | undefined>,
): string | undefined {
  const hash = headers['v-hash'];
  if (typeof hash !== 'string' || hash === '') return undefined;
  for (const [user, known] of deps.secrets.sessionHashes) if (known === hash) return user;
  return undefined;
}

function parsed(body: Buffer): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function realReply(
  deps: TextServiceDeps,
  service: TextService,
  user: string,
  body: Record<string, unknown>,
): TextServiceReply {
  if (service === 'tts') {
    const demo = deps.users.get(user);
    const expectedId = demo.uid.trim() || user;
    if (body.user_id !== expectedId) return jsonReply(401, { detail: 'Unknown user id' });
    if (typeof body.text !== 'string' || body.text.trim() === '') {
      return jsonReply(400, { detail: 'No text' });
    }
    return { status: 200, headers: { 'content-type': 'audio/wav' }, body: toneWav() };
  }
  if (body.user !== user) return jsonReply(401, { error: { message: 'Unknown user' } });
  if (!isRunCompanyAddress(body.url)) return jsonReply(400, { error: { message: 'Bad url' } });
  return jsonReply(200, { text: OCR_LINES });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** POST "/api/tts" and "/ocr_url" on the messenger host; none for other paths. */
export async function answerTextService(
  deps: TextServiceDeps,
  request: {
    method: string;
    path: string;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  },
): Promise<TextServiceReply | undefined> {
  const service = ({ '/api/tts': 'tts', '/ocr_url': 'ocr' } as const)[request.path];
  if (service === undefined || request.method !== 'POST') return undefined;
  const user = hashUser(deps, request.headers);
  if (user === undefined) return jsonReply(401, { detail: 'Unauthorized' });
  const body = parsed(request.body);
  deps.textServices.record({ service, user, body });
  const script = deps.textServices.take(service, user);
  if (script.delayMs > 0) await delay(script.delayMs);
  const { answer } = script;
  if (!answer) return realReply(deps, service, user, body);
  return {
    status: answer.status,
    reason: answer.reason,
    headers: answer.contentType ? { 'content-type': answer.contentType } : {},
    body: answer.body,
  };
}
