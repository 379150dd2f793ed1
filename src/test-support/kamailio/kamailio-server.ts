/*
 * Runs a real Kamailio process for tests, from writing its configuration to removing its files.
 * Starting picks a free port, writes the configuration into a temporary directory, spawns the
 * server and polls the port until it accepts a connection. While it runs, accounts are added
 * through a control socket in that same directory, and its log lines are passed to listeners.
 * Stopping ends the process and deletes the directory, so an instance can't be started again
 * afterwards.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../prosody/prosody-server';
import { promisify } from 'node:util';
import { checkedAccountText, kamailioConfig, type SipAccount } from './kamailio-config';

const run = promisify(execFile);

/**
 * Plain data only, because the global setup hands it to the test files through Vitest's `provide`
 * and `inject`.
 */
export interface KamailioInfo {
  readonly domain: string;
  readonly port: number;
  readonly webSocketUrl: string;
  readonly accounts: readonly SipAccount[];
}

/**
 * A refused connection resolves to false instead of rejecting, so the start loop can simply try
 * again.
 */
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

/**
 * Kamailio from Debian's packages on a free loopback port with a
 * configuration of its own, in the foreground as a child of this process.
 * Its errors go to the test's standard error.
 */
export class KamailioServer {
  private _child: ChildProcess | undefined;
  private readonly _dir = mkdtempSync(join(tmpdir(), 'kamailio-'));
  private _port = 0;
  private readonly _accounts: SipAccount[];
  private readonly _outputListeners: Array<(line: string) => void> = [];

  constructor(
    private readonly _domain: string,
    accounts: readonly SipAccount[],
  ) {
    this._accounts = [...accounts];
  }

  private get _controlSocket(): string {
    return join(this._dir, 'ctl.sock');
  }

  /**
   * The accounts are copied, so an info object handed out earlier doesn't change when an account
   * is added. Before `start` the port is still 0.
   */
  get info(): KamailioInfo {
    return {
      domain: this._domain,
      port: this._port,
      webSocketUrl: `ws://127.0.0.1:${this._port}/ws`,
      accounts: [...this._accounts],
    };
  }

  /** Hears every line the server writes, such as the lines that trace each call. */
  onOutput(listener: (line: string) => void): void {
    this._outputListeners.push(listener);
  }

  /** Gives the running server one more account, challenged like the first ones. */
  async addAccount(account: SipAccount): Promise<void> {
    const number = checkedAccountText(account.number);
    const rpc = (table: string, value: string) =>
      run('kamcmd', [
        '-s',
        `unix:${this._controlSocket}`,
        'htable.sets',
        table,
        // Without the prefix kamcmd sends a number as an integer, which the table refuses.
        `s:${number}`,
        `s:${checkedAccountText(value)}`,
      ]);
    // The JID goes in before the password because the routing script takes a password entry as
    // proof that the number exists. The account is therefore never usable without its caller name.
    await rpc('jid', account.jid);
    await rpc('password', account.password);
    this._accounts.push(account);
  }

  async start(): Promise<KamailioInfo> {
    this._port = await freePort();
    const file = join(this._dir, 'kamailio.cfg');
    writeFileSync(
      file,
      kamailioConfig({
        port: this._port,
        controlSocket: this._controlSocket,
        domain: this._domain,
        accounts: this._accounts,
      }),
    );
    const child = spawn('kamailio', ['-DD', '-E', '-m', '64', '-M', '8', '-f', file], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    this._child = child;
    // This promise can only reject. Racing it against the port check makes a missing program or an
    // early exit end `start` at once instead of after the 15 s deadline.
    const failed = new Promise<never>((_, reject) => {
      child.once('error', (error: NodeJS.ErrnoException) =>
        reject(
          error.code === 'ENOENT'
            ? new Error('kamailio is not installed: run scripts/install-test-servers.sh')
            : error,
        ),
      );
      child.once('exit', (code, signal) =>
        reject(new Error(`kamailio exited with ${code ?? signal}`)),
      );
    });
    // Stopping the server also rejects `failed`, when nobody waits for it any more; this handler
    // keeps that from counting as an unhandled rejection.
    failed.catch(() => undefined);
    let pending = '';
    // A chunk can end in the middle of a line. "CALLLOG by" stays in `pending` until "e ...\n"
    // arrives, and listeners then get the whole line once.
    child.stderr?.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (/ERROR|CRITICAL/.test(line)) process.stderr.write(`[kamailio] ${line}\n`);
        for (const listener of this._outputListeners) listener(line);
      }
    });
    const deadline = Date.now() + 15_000;
    while (!(await Promise.race([portAnswers(this._port), failed]))) {
      if (Date.now() > deadline) throw new Error('kamailio did not answer within 15 s');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return this.info;
  }

  async stop(): Promise<void> {
    const child = this._child;
    this._child = undefined;
    // A child that has already exited won't emit "exit" again, so waiting for it would never end.
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // A server that ignores SIGTERM is killed after 5 s, which also bounds the wait below.
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(this._dir, { recursive: true, force: true });
  }
}
