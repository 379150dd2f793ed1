import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { freePort } from '../src/test-support/prosody/prosody-server';
import type { StandinInfo } from './standin/standin';

export interface AppServer {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Ends a child by its pid and waits until it is gone. */
export async function endChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(child.pid, 'SIGTERM');
  const timer = setTimeout(() => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGKILL');
  }, 5000);
  await exited;
  clearTimeout(timer);
}

/**
 * The environment without build settings: a test runner started in another
 * mode has put that mode's into it, and Vite lets the environment win over
 * the mode's own file.
 */
function ownBuildSettingsOnly(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('VITE_')));
}

/**
 * The relay of the run as the first company host's STUN and TURN entries
 * of the build; the other ICE entries stay empty, so nothing leaves loopback.
 */
export function standinIceSettings(standin: StandinInfo): Record<string, string> {
  const turn = standin.turn;
  if (!turn) return {};
  return {
    VITE_ICE_1_STUN_URL: `stun:127.0.0.1:${turn.port}`,
    VITE_ICE_1_TURN_URL: `turn:127.0.0.1:${turn.port}?transport=udp`,
    VITE_ICE_1_TURN_USERNAME: turn.username,
    VITE_ICE_1_TURN_CREDENTIAL: turn.credential,
  };
}

/** The Vite dev server in the mode "standin", its proxy pointed at the running stand-in. */
export async function startAppServer(
  standin: StandinInfo,
  options: { port?: number; quiet?: boolean } = {},
): Promise<AppServer> {
  const port = options.port ?? (await freePort());
  const vite = join(
    dirname(createRequire(import.meta.url).resolve('vite/package.json')),
    'bin/vite.js',
  );
  const child = spawn(
    process.execPath,
    [vite, '--mode', 'standin', '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    {
      env: {
        ...ownBuildSettingsOnly(process.env),
        STANDIN_HTTP_PORT: String(standin.httpPort),
        STANDIN_PROSODY_PORT: String(standin.prosodyHttpPort),
        STANDIN_XMPP_HOST: standin.jidDomain,
        ...(standin.sipPort === undefined ? {} : { STANDIN_SIP_PORT: String(standin.sipPort) }),
        ...standinIceSettings(standin),
      },
      stdio: ['ignore', options.quiet ? 'pipe' : 'inherit', options.quiet ? 'pipe' : 'inherit'],
    },
  );
  // Quiet output is kept so that a failed start can say why.
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30_000;
  while (!(await answers(url))) {
    if (child.exitCode !== null) {
      throw new Error(`The dev server exited with ${child.exitCode}:\n${output}`);
    }
    if (Date.now() > deadline) {
      await endChild(child);
      throw new Error(`The dev server did not answer within 30 s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { url, child, stop: () => endChild(child) };
}
