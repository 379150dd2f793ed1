import type { TestProject } from 'vitest/node';
import { ProsodyServer, type ProsodyInfo } from './prosody-server';

declare module 'vitest' {
  export interface ProvidedContext {
    prosody: ProsodyInfo;
  }
}

/** One Prosody serves the whole integration run; its files run in sequence. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = new ProsodyServer();
  project.provide('prosody', await server.start());
  return () => server.stop();
}
