import { defaultClientConditions, defineConfig, loadEnv, type ProxyOptions } from 'vite';
import react from '@vitejs/plugin-react';
import {
  contentSecurityPolicy,
  contentSecurityPolicyPlugin,
} from './build/content-security-policy';

/**
 * In the mode "standin" the dev server passes the company's hosts on to the
 * local stand-in (dev/): the XMPP host (its WebSocket "/ws" and the uploads
 * under "/httpfileupload") to Prosody, every other host and the stand-in's
 * own pages to the HTTP stand-in, the call host's WebSocket "/ws" to
 * Kamailio. Their ports come from `npm start` or the browser tests.
 */
function standinProxy(): Record<string, ProxyOptions> {
  const standinPort = process.env.STANDIN_HTTP_PORT;
  const prosodyPort = process.env.STANDIN_PROSODY_PORT;
  const xmppHost = process.env.STANDIN_XMPP_HOST;
  if (!standinPort || !prosodyPort || !xmppHost) {
    throw new Error(
      'The mode "standin" needs STANDIN_HTTP_PORT, STANDIN_PROSODY_PORT and STANDIN_XMPP_HOST (npm start sets them)',
    );
  }
  const xmppPrefix = `/__company/${xmppHost}`;
  // The SIP server's WebSocket, when the stand-in runs one: "call." beside the XMPP host.
  const sipPort = process.env.STANDIN_SIP_PORT;
  const sipPath = `/__company/call.${xmppHost.split('.').slice(1).join('.')}/ws`;
  const sip: Record<string, ProxyOptions> = sipPort
    ? { [sipPath]: { target: `ws://127.0.0.1:${sipPort}`, ws: true, rewrite: () => '/ws' } }
    : {};
  return {
    ...sip,
    [xmppPrefix]: {
      target: `http://127.0.0.1:${prosodyPort}`,
      ws: true,
      rewrite: (path) => path.slice(xmppPrefix.length),
    },
    '/__company': { target: `http://127.0.0.1:${standinPort}` },
    '/__standin': { target: `http://127.0.0.1:${standinPort}` },
  };
}

function companyDomain(mode: string): string {
  const domain = loadEnv(mode, process.cwd(), '').COMPANY_DOMAIN;
  if (!domain) throw new Error('COMPANY_DOMAIN is not set (.env sets it)');
  return domain;
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), contentSecurityPolicyPlugin(contentSecurityPolicy(companyDomain(mode)))],
  // RxJS's ES2015 build: native classes, without the ES5 build's helpers, for less script to run at start.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  build: {
    outDir: 'dist',
    // The shipped app carries no map back to its sources.
    sourcemap: false,
    // A script the page loads stays a file of its own: the policy refuses data: scripts.
    assetsInlineLimit: (file) => (file.endsWith('.js') ? false : undefined),
    // The second entry is what the native shell runs in its background
    // context for pushes; it keeps a fixed name so the shell can find it.
    rollupOptions: {
      input: { main: 'index.html', 'background-push': 'src/background-push-main.ts' },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === 'background-push' ? 'background-push.js' : 'assets/[name]-[hash].js',
      },
    },
  },
  server: mode === 'standin' ? { host: '127.0.0.1', proxy: standinProxy() } : {},
  // Dev servers of the mode "standin" run side by side for the browser tests'
  // shards; Vite refuses a second server over one dependency cache.
  cacheDir: mode === 'standin' ? process.env.STANDIN_CACHE_DIR : undefined,
}));
