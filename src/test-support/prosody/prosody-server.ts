import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isRealRoot } from '../real-root';

/** Where the integration tests find the server and its accounts. */
export interface ProsodyInfo {
  domain: string;
  conferenceDomain: string;
  uploadDomain: string;
  /** ws://127.0.0.1:PORT/ws */
  websocketUrl: string;
  httpPort: number;
  /** user name -> password */
  users: Record<string, string>;
}

export interface ProsodyOptions {
  httpPort?: number;
  c2sPort?: number;
  users?: readonly string[];
  /**
   * Where the server keeps its data: its own files ("internal", the default)
   * or SQLite ("sql"), which pages large archives about three times faster
   * and fills them slower.
   */
  storage?: 'internal' | 'sql';
  /**
   * Keeps the server's files in memory where the machine offers it, so that
   * SQLite's writes (one disk sync per archived message) cost no disk.
   */
  inMemory?: boolean;
  /** The JID domain; the rooms and the upload service live below it. */
  domain?: string;
  /** user name -> password; without it every user gets a password of the run. */
  passwords?: Readonly<Record<string, string>>;
  /** Directories with modules of our own. */
  pluginPaths?: readonly string[];
  /** Further modules of the user host and of the room service. */
  hostModules?: readonly string[];
  roomModules?: readonly string[];
  /** Lines of the global section. */
  globalConfig?: string;
  /** Further hosts, as configuration text. */
  extraHosts?: string;
  /** The upload service: size limit, daily quota (bytes) and the base of the addresses it hands out. */
  fileShare?: { sizeLimit?: number; dailyQuota?: number; externalUrl?: string };
}

const DEFAULT_DOMAIN = 'chat.test.local';
/** Linux's shared memory file system. */
const MEMORY_DIR = '/dev/shm';

function storageConfig(storage: ProsodyOptions['storage']): string {
  return storage === 'sql'
    ? 'storage = "sql"\nsql = { driver = "SQLite3", database = "prosody.sqlite" }'
    : 'storage = "internal"';
}

function luaList(names: readonly string[] = []): string {
  return names.map((name) => `"${name}"; `).join('');
}

function fileShareConfig(options: ProsodyOptions): string {
  const share = options.fileShare ?? {};
  return [
    `  http_file_share_size_limit = ${share.sizeLimit ?? 10 * 1024 * 1024}`,
    share.dailyQuota === undefined ? '' : `  http_file_share_daily_quota = ${share.dailyQuota}`,
    share.externalUrl === undefined ? '' : `  http_external_url = "${share.externalUrl}"`,
  ]
    .filter(Boolean)
    .join('\n');
}

function config(
  dataDir: string,
  httpPort: number,
  c2sPort: number,
  options: ProsodyOptions,
): string {
  const domain = options.domain ?? DEFAULT_DOMAIN;
  const pluginPaths = (options.pluginPaths ?? []).map((path) => `"${path}"`).join(', ');
  return `
pidfile = "${dataDir}/prosody.pid"
data_path = "${dataDir}/data"
admins = { }
modules_enabled = {
  "roster"; "saslauth"; "tls"; "disco"; "carbons"; "pep"; "private";
  "blocklist"; "vcard4"; "vcard_legacy"; "version"; "uptime"; "time";
  "ping"; "mam"; "csi_simple"; "smacks"; "bookmarks"; "offline";
  "lastactivity"; "websocket"; ${luaList(options.hostModules)}
}
plugin_paths = { ${pluginPaths} }
modules_disabled = { "s2s"; "posix" }
interfaces = { "127.0.0.1" }
c2s_ports = { ${c2sPort} }
c2s_interfaces = { "127.0.0.1" }
s2s_ports = { }
http_ports = { ${httpPort} }
http_interfaces = { "127.0.0.1" }
https_ports = { }
http_default_host = "${domain}"
http_paths = { websocket = "/ws"; file_share = "/httpfileupload" }
http_external_url = "http://127.0.0.1:${httpPort}/"
c2s_require_encryption = false
allow_unencrypted_plain_auth = true
consider_websocket_secure = true
default_archive_policy = true
max_archive_query_results = 50
${storageConfig(options.storage)}
authentication = "internal_hashed"
log = { warn = "*console"; }
${options.globalConfig ?? ''}

VirtualHost "${domain}"

Component "conference.${domain}" "muc"
  modules_enabled = { "muc_mam"; "vcard_muc"; ${luaList(options.roomModules)}}
  muc_room_default_persistent = true
  muc_log_by_default = true

Component "httpfileupload.${domain}" "http_file_share"
${fileShareConfig(options)}
  http_host = "${domain}"
${options.extraHosts ?? ''}
`;
}

/** A port that nothing on loopback listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A child that ended by a signal has no exit code, only the signal's name. */
function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * A Prosody from Debian's packages on loopback, in a temporary directory,
 * run in the foreground as a child of the test process.
 */
export class ProsodyServer {
  private child?: ChildProcess;
  private readonly dir: string;
  private readonly configFile: string;

  private httpPort?: number;
  private c2sPort?: number;

  constructor(private readonly options: ProsodyOptions = {}) {
    const base = options.inMemory && existsSync(MEMORY_DIR) ? MEMORY_DIR : tmpdir();
    this.dir = mkdtempSync(join(base, 'prosody-'));
    this.configFile = join(this.dir, 'prosody.cfg.lua');
  }

  get info(): ProsodyInfo {
    const httpPort = this.httpPort ?? this.options.httpPort ?? 0;
    const domain = this.options.domain ?? DEFAULT_DOMAIN;
    return {
      domain,
      conferenceDomain: `conference.${domain}`,
      uploadDomain: `httpfileupload.${domain}`,
      websocketUrl: `ws://127.0.0.1:${httpPort}/ws`,
      httpPort,
      users:
        this.options.passwords ??
        Object.fromEntries(
          (this.options.users ?? ['alice', 'bob', 'carol']).map((u) => [u, `${u}-secret`]),
        ),
    };
  }

  async start(): Promise<ProsodyInfo> {
    // Free ports unless given, so that two runs on one machine do not meet.
    this.httpPort = this.options.httpPort ?? (await freePort());
    this.c2sPort = this.options.c2sPort ?? (await freePort());
    const { httpPort, users } = this.info;
    mkdirSync(join(this.dir, 'data'), { recursive: true });
    writeFileSync(this.configFile, config(this.dir, httpPort, this.c2sPort, this.options));
    // As root, prosodyctl drops to the prosody user, which must reach and own
    // the data; anyone else (uid 0 of a plain user's namespace too) runs it
    // as themselves on their own files.
    if (isRealRoot()) {
      chmodSync(this.dir, 0o755);
      execFileSync('chown', ['-R', 'prosody:prosody', join(this.dir, 'data')]);
    }
    for (const [user, password] of Object.entries(users)) this.register(user, password);
    await this.launch();
    return this.info;
  }

  register(user: string, password: string): void {
    const domain = this.info.domain;
    execFileSync('prosodyctl', ['--config', this.configFile, 'register', user, domain, password], {
      stdio: 'ignore',
    });
  }

  /** Stops and starts the server again on the same data (a server restart). */
  async restart(): Promise<void> {
    await this.stopProcess();
    await this.launch();
  }

  async stop(): Promise<void> {
    await this.stopProcess();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Ends the server by `signal`, as a crash would, and waits until it is gone. */
  async kill(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child || hasExited(child)) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  }

  private async launch(): Promise<void> {
    const child = spawn('prosody', ['--config', this.configFile, '-F'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    this.child = child;
    const deadline = Date.now() + 15_000;
    while (!(await portAnswers(this.info.httpPort))) {
      if (hasExited(child)) {
        throw new Error(`prosody exited with ${child.exitCode ?? child.signalCode}`);
      }
      if (Date.now() > deadline) throw new Error('prosody did not answer within 15 s');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  private async stopProcess(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || hasExited(child)) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}
