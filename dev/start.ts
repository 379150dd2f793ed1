// `npm start`: the app on a local stand-in of the company's servers.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { endChild, startAppServer } from './app-server';
import { startBridge, type RunningBridge } from './bridge/bridge-peer';
import { browserPlan } from './browser-lines';
import { DEMO_USERS, jidOf } from './standin/demo-users';
import { startStandin } from './standin/standin';

const CHROMIUM = '/usr/bin/chromium';
const PACKAGES = 'prosody prosody-modules lua-unbound lua-sec lua-dbi-sqlite3';
const CALL_PACKAGES = 'kamailio kamailio-websocket-modules coturn';
/** Debian's own services of these packages listen on every interface. */
const CALL_SERVICES = ['kamailio', 'coturn'];
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;

/**
 * `command -v` is built into the shell, hence `sh -c`. The name goes into the shell text unquoted,
 * so pass plain command names only.
 */
function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * Returns whether Prosody can be run. On false `main` ends before it has started anything; without
 * root the user gets the command to run instead of an install.
 */
function ensureProsody(): boolean {
  if (hasCommand('prosody')) return true;
  if (!isRoot) {
    console.log('Prosody is missing. Install it, then run npm start again:');
    console.log(`  sudo apt-get update && sudo apt-get install -y ${PACKAGES}`);
    return false;
  }
  console.log('Installing Prosody from Debian...');
  // Keeps Debian's package configuration from stopping to ask questions.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install = spawnSync('apt-get', ['install', '-y', '-qq', ...PACKAGES.split(' ')], {
    stdio: 'inherit',
    env,
  });
  // Both apt steps must succeed and the command must then be found; a failed update alone gives
  // false even if the install went through.
  return update.status === 0 && install.status === 0 && hasCommand('prosody');
}

/** The call servers are optional: without them the stand-in runs with calls off. */
function ensureCallServers(): void {
  // The coturn package's command is called `turnserver`, so that is the name to look for.
  if (hasCommand('kamailio') && hasCommand('turnserver')) return;
  if (!isRoot) {
    console.log('Kamailio or coturn is missing; for calls, install them and run npm start again:');
    console.log(`  sudo apt-get update && sudo apt-get install -y ${CALL_PACKAGES}`);
    return;
  }
  console.log('Installing Kamailio and coturn from Debian...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Exit statuses are ignored here, unlike for Prosody, because a failed install must not keep the
  // rest from starting.
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', ...CALL_PACKAGES.split(' ')], {
    stdio: 'inherit',
    env,
  });
  // Installing can start these services at once, so they are stopped right after it.
  for (const service of CALL_SERVICES) spawnSync('service', [service, 'stop'], { stdio: 'ignore' });
}

async function main(): Promise<void> {
  if (!ensureProsody()) {
    // Setting the code and returning lets Node end by itself; nothing is running yet that would
    // hold it open.
    process.exitCode = 1;
    return;
  }
  ensureCallServers();
  console.log(
    'Starting the company stand-in (Prosody, Kamailio, coturn, demo data, HTTP services)...',
  );
  const standin = await startStandin();
  const children: ChildProcess[] = [];
  let bridge: RunningBridge | undefined = undefined;
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping...');
    for (const child of children.reverse()) await endChild(child);
    await bridge?.stop();
    await standin.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  let app;
  try {
    app = await startAppServer(standin.info, { quiet: true });
  } catch (error) {
    await standin.stop();
    throw error;
  }
  children.push(app.child);
  // The bridge needs the app's address, so it can start only after the app server.
  bridge = startBridge(standin, app.url);
  const { info } = standin;
  console.log('');
  console.log(`App:           ${app.url}`);
  console.log(`Sign-in page:  ${app.url}__standin/`);
  console.log(`Terms/privacy: ${app.url}__standin/terms/  ${app.url}__standin/privacy/`);
  console.log(`XMPP (Prosody): ${info.websocketUrl}`);
  // A string is the reason why group calls are off; any other result means the bridge is on.
  // Either way startup goes on.
  const started = await bridge.started;
  console.log(
    typeof started === 'string'
      ? `Group calls:   off: ${started}`
      : 'Group calls:   on, through the conference bridge in a headless Chromium (dev/bridge/)',
  );
  console.log('Demo users:');
  for (const demo of DEMO_USERS) {
    console.log(
      `  ${demo.name.padEnd(14)} ${jidOf(demo.user).padEnd(26)} camera: ${info.cameraVideos[demo.user]}`,
    );
  }
  // `||` rather than `??`, so an empty DISPLAY falls through to WAYLAND_DISPLAY, and two empty
  // ones count as no display.
  const plan = browserPlan({
    chromium: CHROMIUM,
    chromiumFound: existsSync(CHROMIUM),
    display: process.env.DISPLAY || process.env.WAYLAND_DISPLAY || undefined,
    appUrl: app.url,
    cameraVideos: info.cameraVideos,
    runDir: info.runDir,
    isRoot,
  });
  for (const line of plan.lines) console.log(line);
  // Opens Chromium only if the plan holds arguments for it; otherwise the printed lines are all
  // the user gets. As the last child added, the browser is the first one ended by `stop`.
  if (plan.open) children.push(spawn(CHROMIUM, [...plan.open], { stdio: 'ignore' }));
  console.log('Press Ctrl-C to stop.');
}

// Exits outright, since servers or child processes still running could otherwise keep Node alive
// after the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
