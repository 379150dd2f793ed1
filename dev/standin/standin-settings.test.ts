import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../src/app/app-config';
import { standinAddressResolver } from '../../src/app/standin-addresses';
import { UPDATE_HOST } from './demo-users';
import { STANDIN_PREFIX } from './standin-server';

// Read from the file itself: the test runner's own mode has already put the
// default values into the environment, where they would win.
const env = parseEnv(readFileSync(new URL('../../.env.standin', import.meta.url), 'utf8'));

describe('the build settings of the mode "standin"', () => {
  it('link the pages the stand-in serves on the app origin', () => {
    expect(env.VITE_TERMS_URL).toBe(`${STANDIN_PREFIX}terms/`);
    expect(env.VITE_PRIVACY_POLICY_URL).toBe(`${STANDIN_PREFIX}privacy/`);
  });

  it('fetch the update manifest from a host the stand-in mapping sends to the stand-in', () => {
    const resolve = standinAddressResolver(new URL('http://127.0.0.1:5173/'));
    const manifest = new URL(`https://${env.VITE_UPDATE_HOST ?? ''}/messenger/update.json`);
    expect(env.VITE_UPDATE_HOST).toBe(UPDATE_HOST);
    expect(resolve(manifest).pathname).toBe(`/__company/${UPDATE_HOST}/messenger/update.json`);
  });

  it('leave every other mode with settings of its own', () => {
    expect(appConfig.termsUrl).toMatch(/^https:\/\//);
    expect(appConfig.privacyPolicyUrl).toMatch(/^https:\/\//);
    expect(appConfig.updateHost).not.toBe('');
  });
});
