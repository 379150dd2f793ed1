import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startAppServer } from '../dev/app-server';
import { startBridge } from '../dev/bridge/bridge-peer';
import { startStandin, type StandinInfo } from '../dev/standin/standin';

export const CHROMIUM = '/usr/bin/chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    standin: StandinInfo;
    /** The app served by the dev server in the mode "standin". */
    appUrl: string;
  }
}

/**
 * One stand-in and one dev server for the whole browser run, on free
 * loopback ports. A missing browser or server fails the run.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(CHROMIUM)) {
    throw new Error(`${CHROMIUM} is missing: run scripts/install-test-servers.sh`);
  }
  const standin = await startStandin();
  try {
    const app = await startAppServer(standin.info, { quiet: true });
    // In the background: the flows that call a conference wait for it through the control routes.
    const bridge = startBridge(standin, app.url);
    project.provide('standin', standin.info);
    project.provide('appUrl', app.url);
    return async () => {
      await bridge.stop();
      await app.stop();
      await standin.stop();
    };
  } catch (error) {
    await standin.stop();
    throw error;
  }
}
