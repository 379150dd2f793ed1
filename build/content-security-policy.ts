import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The policy every page of the app runs under. Scripts come only from the
 * app's own files; the company's services on `companyDomain` and below are
 * the only hosts it talks to besides its own origin (where the stand-in's
 * paths live). Styles may be inline: the views set their keyframes in
 * <style> elements.
 */
export function contentSecurityPolicy(companyDomain: string): string {
  const companyHttps = `https://${companyDomain} https://*.${companyDomain}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    `media-src 'self' blob: data: ${companyHttps}`,
    "font-src 'self' data:",
    `connect-src 'self' ${companyHttps} wss://${companyDomain} wss://*.${companyDomain}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/gi;
const INLINE_SCRIPT_PATH = '/@inline-script/';

/**
 * Puts the policy first in the page's head. The dev server's own inline
 * module scripts (the React refresh preamble) are served as files instead,
 * so development runs under the same policy as the build; a build whose
 * page still holds an inline script fails, as the policy would block it.
 */
export function contentSecurityPolicyPlugin(policy: string): Plugin {
  const served = new Map<string, string>();
  return {
    name: 'content-security-policy',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const page = html.replace(
          INLINE_SCRIPT,
          (script: string, attributes: string, body: string) => {
            if (!context.server) {
              throw new Error(
                `The page holds an inline script, which the policy blocks: ${script}`,
              );
            }
            const path = `${INLINE_SCRIPT_PATH}${createHash('sha256').update(body).digest('hex').slice(0, 16)}.js`;
            served.set(path, body);
            return `<script${attributes} src="${path}"></script>`;
          },
        );
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        return page.replace(/<meta charset[^>]*>/i, (charset) => `${charset}\n    ${meta}`);
      },
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const body = served.get((request.url ?? '').split('?')[0] ?? '');
        if (body === undefined) {
          next();
          return;
        }
        response.setHeader('Content-Type', 'text/javascript');
        response.end(body);
      });
    },
  };
}
