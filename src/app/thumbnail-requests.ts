import { resolveAddress } from '../core/api/address-resolver';
import { VHttpClient } from '../core/api/v-http-client';

/**
 * Where the frame maker asks for a remote video's head: the address as the
 * app resolves it, with the session header only when the address as given
 * is a company host's.
 */
export function thumbnailRequestFor(url: string): {
  readonly address: string;
  readonly headers: Readonly<Record<string, string>>;
} {
  return { address: resolveAddress(new URL(url)).href, headers: VHttpClient.cachedHeaders(url) };
}
