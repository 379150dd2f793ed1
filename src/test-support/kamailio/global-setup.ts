import type { TestProject } from 'vitest/node';
import { BRIDGE_USER } from './kamailio-config';
import { KamailioServer, type KamailioInfo } from './kamailio-server';

declare module 'vitest' {
  export interface ProvidedContext {
    kamailio: KamailioInfo;
  }
}

export const TEST_SIP_DOMAIN = 'company.test';

/**
 * One Kamailio serves the integration run, with accounts 1001-1004 and the
 * conference bridge's; no test registers dave (1004), the callee who is
 * never there.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = new KamailioServer(TEST_SIP_DOMAIN, [
    ...['alice', 'bob', 'carol', 'dave'].map((name, i) => ({
      number: String(1001 + i),
      password: `${name}-sip-secret`,
      jid: `${name}@chat.${TEST_SIP_DOMAIN}`,
    })),
    { number: BRIDGE_USER, password: 'bridge-sip-secret', jid: '' },
  ]);
  project.provide('kamailio', await server.start());
  return () => server.stop();
}
