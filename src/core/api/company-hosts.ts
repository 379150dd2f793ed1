import { UnauthorizedException } from './api-exceptions';

// The company's HTTPS services live on hosts derived from the account's main
// domain ("ssopwa." + domain and so on). The domain comes from a scanned QR
// code or stored settings, so it is checked before it becomes part of an
// address: anything but a plain host name could move the request elsewhere.

export const SIGN_IN_HOST_PREFIX = 'ssopwa.';
export const STORAGE_HOST_PREFIX = 'api-storage.';
export const SEARCH_HOST_PREFIX = 'messenger.';

const HOST_NAME = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/;

/** Dot-separated labels of ASCII letters, digits and "-": no port, path, user or blanks. */
export function isHostName(domain: string): boolean {
  return HOST_NAME.test(domain);
}

/**
 * The https address of a company service: `prefix` + `domain` + `path`
 * (already encoded). A domain that is not a host name fails with
 * `UnauthorizedException`, as an empty one does.
 */
export function serviceAddress(prefix: string, domain: string, path: string): URL {
  if (!isHostName(domain)) throw new UnauthorizedException();
  return new URL(`https://${prefix}${domain}${path}`);
}

/**
 * Whether an address belongs to the company: scheme https or wss and a host
 * equal to the main domain or below it. Only such addresses may see the
 * session hash.
 */
export function isCompanyAddress(address: string | URL, mainDomain: string | undefined): boolean {
  if (mainDomain === undefined || !isHostName(mainDomain)) return false;
  let url: URL;
  try {
    url = typeof address === 'string' ? new URL(address) : address;
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'wss:') return false;
  const host = url.hostname.toLowerCase();
  const domain = mainDomain.toLowerCase();
  return host === domain || host.endsWith(`.${domain}`);
}
