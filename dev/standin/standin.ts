import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BridgeSlot } from './bridge-control';
import { callEntries, CallLog, isConferenceCall, type CallParty } from './call-history';
import { startCallServers, type CallServers, type TurnInfo } from './call-servers';
import { CompanyModuleClient, standinProsody } from './standin-prosody';
import { ControlState } from './control-state';
import { DEMO_USERS, JID_DOMAIN, jidOf } from './demo-users';
import { startImageBeacon } from './image-beacon';
import { CALL_CAMERA, qrCameraPicture } from './qr-pictures';
import { qrPayload } from './pages';
import { RunSecrets } from './run-secrets';
import { seedDemoData } from './seed';
import { serverPort, startStandinServer } from './standin-server';
import { StandinUsers } from './standin-users';
import { StorageFiles } from './storage-files';
import { seedStorageFiles } from './storage-tree';
import { writeY4m } from './y4m';

/** What a running stand-in offers; everything listens on 127.0.0.1. */
export interface StandinInfo {
  /** The HTTP stand-in: company hosts, its own pages and the control routes. */
  httpPort: number;
  /** Prosody's HTTP port: the XMPP WebSocket "/ws" and the uploads "/httpfileupload". */
  prosodyHttpPort: number;
  websocketUrl: string;
  jidDomain: string;
  /** Kamailio's WebSocket port; none without Kamailio. */
  sipPort: number | undefined;
  /** The relay; none without coturn. */
  turn: TurnInfo | undefined;
  /** The secret of the control routes. */
  controlSecret: string;
  runDir: string;
  /** user -> the Y4M video of their sign-in QR code, for the fake camera. */
  cameraVideos: Record<string, string>;
  /** user -> what their QR code holds. */
  qrPayloads: Record<string, string>;
}

export interface RunningStandin {
  info: StandinInfo;
  secrets: RunSecrets;
  users: StandinUsers;
  /** Where the control routes find the conference bridge once it runs. */
  bridge: BridgeSlot;
  /** Lets the conference bridge register with `password`; false without Kamailio. */
  addBridgeAccount(password: string): Promise<boolean>;
  stop(): Promise<void>;
}

function appVersion(): string {
  const manifest = JSON.parse(
    readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
  ) as { version: string };
  return manifest.version;
}

/** Starts Prosody with our module, seeds the demo data and starts the HTTP stand-in. */
/**
 * Hands each call Kamailio routes to the XMPP server's call history, as
 * the caller's and the callee's entries, every time the call changes.
 */
function recordCalls(calls: CallServers, users: StandinUsers, module: CompanyModuleClient): void {
  const log = new CallLog();
  const party = (number: string): CallParty => {
    const user = users.withSip(number);
    return user ? { jid: jidOf(user.user), name: user.name } : { jid: '', name: number };
  };
  // One after the other, so a call's later state never lands before an earlier one.
  let sent = Promise.resolve();
  calls.onCallLine((line) => {
    // The XMPP server writes a conference's "group" rows from its join and leave markers.
    if (isConferenceCall(line)) return;
    const now = new Date();
    const record = log.apply(line, now);
    if (!record) return;
    const entries = callEntries(
      record,
      party(record.callerNumber),
      party(record.calleeNumber),
      now,
    );
    const body = { entries: entries.filter(({ jid }) => jid !== '') };
    sent = sent
      .then(() => module.call('call-record', body))
      .then(
        () => undefined,
        (error: unknown) => console.error('The call history missed a call:', error),
      );
  });
}

export async function startStandin(options: { httpPort?: number } = {}): Promise<RunningStandin> {
  const runDir = mkdtempSync(join(tmpdir(), 'company-standin-'));
  const secrets = new RunSecrets();
  const users = new StandinUsers();
  const prosody = standinProsody(secrets);
  const prosodyInfo = await prosody.start();
  let stopBeacon = (): Promise<void> => Promise.resolve();
  let stopCalls = (): Promise<void> => Promise.resolve();
  try {
    const calls = await startCallServers(runDir, secrets);
    stopCalls = () => calls.stop();
    await seedDemoData({ websocketUrl: prosodyInfo.websocketUrl, passwords: secrets.passwords() });
    const storage = new StorageFiles(join(runDir, 'storage'));
    seedStorageFiles(
      storage,
      DEMO_USERS.map(({ user }) => user),
    );
    const control = new ControlState();
    const bridge = new BridgeSlot();
    const prosodyModule = new CompanyModuleClient(prosodyInfo.httpPort, secrets.control);
    const beacon = await startImageBeacon(control, storage);
    stopBeacon = () => beacon.stop();
    const server = await startStandinServer(
      {
        secrets,
        users,
        runDir,
        control,
        storage,
        prosodyModule,
        prosodyHttpPort: prosodyInfo.httpPort,
        appVersion: appVersion(),
        beaconOrigin: beacon.origin,
        addSipUser: (user) => calls.addUser(user),
        bridge,
      },
      options.httpPort,
    );
    recordCalls(calls, users, prosodyModule);
    const cameraVideos: Record<string, string> = {};
    const qrPayloads: Record<string, string> = {};
    for (const demo of DEMO_USERS) {
      const { user } = demo;
      qrPayloads[user] = qrPayload(secrets, demo);
      cameraVideos[user] = join(runDir, `${user}.y4m`);
      writeY4m(cameraVideos[user], qrCameraPicture(qrPayloads[user], CALL_CAMERA));
    }
    return {
      info: {
        httpPort: serverPort(server),
        prosodyHttpPort: prosodyInfo.httpPort,
        websocketUrl: prosodyInfo.websocketUrl,
        jidDomain: JID_DOMAIN,
        sipPort: calls.sipPort,
        turn: calls.turn,
        controlSecret: secrets.control,
        runDir,
        cameraVideos,
        qrPayloads,
      },
      secrets,
      users,
      bridge,
      addBridgeAccount: (password) => calls.addBridge(password),
      async stop() {
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await stopBeacon();
        await stopCalls();
        await prosody.stop();
        rmSync(runDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await stopBeacon();
    await stopCalls();
    await prosody.stop();
    rmSync(runDir, { recursive: true, force: true });
    throw error;
  }
}
