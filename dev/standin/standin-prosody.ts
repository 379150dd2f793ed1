import { fileURLToPath } from 'node:url';
import { ProsodyServer } from '../../src/test-support/prosody/prosody-server';
import { DEMO_USERS, JID_DOMAIN, ROOM_DOMAIN } from './demo-users';
import type { RunSecrets } from './run-secrets';

const MODULES_DIR = fileURLToPath(new URL('./prosody-modules', import.meta.url));
const UPLOAD_LIMIT = 64 * 1024 * 1024;
/** High enough that the tests and benchmarks of a run never meet it. */
const UPLOAD_DAILY_QUOTA = 100 * 1024 * 1024 * 1024;

function luaText(text: string): string {
  return JSON.stringify(text);
}

function cardsTable(): string {
  const rows = DEMO_USERS.map(
    (demo) =>
      `  ${demo.user} = { name = ${luaText(demo.name)}; email = ${luaText(demo.email)}; ` +
      `title = ${luaText(demo.title)}; phone = ${luaText(demo.sip)} };`,
  );
  return `company_users = {\n${rows.join('\n')}\n}`;
}

/** Prosody for the stand-in: the company domain, our module, uploads at the company address. */
export function standinProsody(secrets: RunSecrets): ProsodyServer {
  return new ProsodyServer({
    domain: JID_DOMAIN,
    passwords: secrets.passwords(),
    pluginPaths: [MODULES_DIR],
    hostModules: ['company'],
    // The server's own files read a whole archive for every page of it;
    // SQLite pages one of many thousand messages at the same speed as a short one.
    storage: 'sql',
    inMemory: true,
    roomModules: ['company'],
    globalConfig: [
      `company_user_host = "${JID_DOMAIN}"`,
      `company_room_host = "${ROOM_DOMAIN}"`,
      `company_control_secret = ${luaText(secrets.control)}`,
      cardsTable(),
    ].join('\n'),
    fileShare: {
      sizeLimit: UPLOAD_LIMIT,
      dailyQuota: UPLOAD_DAILY_QUOTA,
      externalUrl: `https://${JID_DOMAIN}/`,
    },
    extraHosts: [
      '',
      `Component "search.${JID_DOMAIN}" "company"`,
      `Component "push.${JID_DOMAIN}" "company"`,
      '',
    ].join('\n'),
  });
}

/** What the push component and the server's push enabling recorded, oldest first. */
export interface PushLogEntry {
  kind: string;
  from?: string;
  token?: string;
  device_id?: string;
  node?: string;
  secret?: string;
  jid?: string;
  transport?: string;
}

/** The routes of our Prosody module, reached on loopback with the run's control secret. */
export class CompanyModuleClient {
  constructor(
    private readonly httpPort: number,
    private readonly secret: string,
  ) {}

  async call(route: string, body: Record<string, unknown>): Promise<string> {
    const response = await fetch(`http://127.0.0.1:${this.httpPort}/company/${route}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${this.secret}`,
        'content-type': 'application/json',
        host: JID_DOMAIN,
      },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`Prosody module route ${route} answered ${response.status}`);
    return text;
  }
}
