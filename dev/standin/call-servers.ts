import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { sipPassword } from '../../src/features/auth/controllers/sip-password';
import { BRIDGE_USER } from '../../src/test-support/kamailio/kamailio-config';
import { KamailioServer } from '../../src/test-support/kamailio/kamailio-server';
import { freePort } from '../../src/test-support/prosody/prosody-server';
import { parseCallLogLine, type CallLogLine } from './call-history';
import { DEMO_USERS, jidOf, MAIN_DOMAIN } from './demo-users';
import type { RunSecrets } from './run-secrets';

/** The relay of the run: one long-term user, loopback peers allowed. */
export interface TurnInfo {
  readonly port: number;
  readonly username: string;
  readonly credential: string;
}

export interface CallServers {
  /** Kamailio's WebSocket port; none when Kamailio is not installed. */
  readonly sipPort: number | undefined;
  readonly turn: TurnInfo | undefined;
  /** Hears the lines Kamailio logs for each call it routes. */
  onCallLine(listener: (line: CallLogLine) => void): void;
  /** Gives a user registered during the run a SIP account; nothing without Kamailio. */
  addUser(user: { user: string; sip: string }): Promise<void>;
  /** Lets the conference bridge register with `password`; false without Kamailio. */
  addBridge(password: string): Promise<boolean>;
  stop(): Promise<void>;
}

function installed(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

async function startTurn(
  runDir: string,
  secrets: RunSecrets,
): Promise<{ info: TurnInfo; child: ChildProcess }> {
  const port = await freePort();
  const info = { port, username: 'standin', credential: secrets.turnCredential };
  const child = spawn(
    'turnserver',
    [
      '-n',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      '--lt-cred-mech',
      `--user=${info.username}:${info.credential}`,
      `--realm=${MAIN_DOMAIN}`,
      '--allow-loopback-peers',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      `--userdb=${join(runDir, 'turndb')}`,
      '--log-file=stdout',
      '--simple-log',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // coturn tries IPv6 sockets that a loopback-only host refuses, one line per try.
  let pending = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    const lines = (pending + chunk.toString()).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (line.trim() !== '' && !/Protocol not supported/.test(line)) {
        process.stderr.write(`[coturn] ${line}\n`);
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('spawn', () => resolve());
  });
  return { info, child };
}

/**
 * Kamailio and coturn beside Prosody, each on free loopback ports with a
 * configuration of this run. A server that is not installed is named in one
 * line and left out: nothing but calls needs it.
 */
export async function startCallServers(runDir: string, secrets: RunSecrets): Promise<CallServers> {
  let kamailio: KamailioServer | undefined;
  if (installed('kamailio')) {
    kamailio = new KamailioServer(
      MAIN_DOMAIN,
      DEMO_USERS.map(({ user, sip }) => ({
        number: sip,
        password: sipPassword(jidOf(user)),
        jid: jidOf(user),
      })),
    );
    await kamailio.start();
  } else {
    console.log(
      'Kamailio is not installed: calls are off (scripts/install-test-servers.sh installs it)',
    );
  }
  let turn: { info: TurnInfo; child: ChildProcess } | undefined;
  if (installed('turnserver')) {
    try {
      turn = await startTurn(runDir, secrets);
    } catch (error) {
      await kamailio?.stop();
      throw error;
    }
  } else {
    console.log(
      'coturn is not installed: no relay for calls (scripts/install-test-servers.sh installs it)',
    );
  }
  return {
    sipPort: kamailio?.info.port,
    turn: turn?.info,
    onCallLine(listener) {
      kamailio?.onOutput((text) => {
        const line = parseCallLogLine(text);
        if (line) listener(line);
      });
    },
    async addUser({ user, sip }) {
      await kamailio?.addAccount({
        number: sip,
        password: sipPassword(jidOf(user)),
        jid: jidOf(user),
      });
    },
    async addBridge(password) {
      if (!kamailio) return false;
      await kamailio.addAccount({ number: BRIDGE_USER, password, jid: '' });
      return true;
    },
    async stop() {
      const child = turn?.child;
      if (child && child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await kamailio?.stop();
    },
  };
}
