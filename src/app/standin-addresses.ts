import { setAddressResolver, type AddressResolver } from '../core/api/address-resolver';

// In the mode "standin" the company's services run on this machine: every
// https or wss address on a "company.test" host is fetched from the page's
// own origin under "/__company/<host>/<path>", which the dev server passes
// on. The app still decides headers on the company address itself.

export const STANDIN_MODE = 'standin';
export const STANDIN_DOMAIN = 'company.test';
export const COMPANY_PATH_PREFIX = '/__company/';

function isStandinHost(host: string): boolean {
  const name = host.toLowerCase();
  return name === STANDIN_DOMAIN || name.endsWith(`.${STANDIN_DOMAIN}`);
}

/** Maps company addresses to `origin` + "/__company/<host>/<path>"; others stay as they are. */
export function standinAddressResolver(origin: URL): AddressResolver {
  return (address) => {
    const secure = address.protocol === 'https:' || address.protocol === 'wss:';
    if (!secure || !isStandinHost(address.hostname) || address.port !== '') return address;
    const mapped = new URL(
      `${COMPANY_PATH_PREFIX}${address.hostname.toLowerCase()}${address.pathname}${address.search}`,
      origin,
    );
    if (address.protocol === 'wss:')
      mapped.protocol = origin.protocol === 'https:' ? 'wss:' : 'ws:';
    return mapped;
  };
}

/** In the mode "standin", sends company addresses to the page's origin; in any other mode nothing. */
export function installStandinAddresses(mode: string, origin: string): void {
  if (mode !== STANDIN_MODE) return;
  setAddressResolver(standinAddressResolver(new URL(origin)));
}
