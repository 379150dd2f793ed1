/** Opens an external web address outside the app. */
export interface AddressLauncher {
  /**
   * Opens an http or https address; false only when the host blocked it.
   * Any other scheme fails with "Only http and https addresses can be opened".
   */
  open(address: string): boolean;
}

export const ONLY_WEB_ADDRESSES = 'Only http and https addresses can be opened';

/** The address when it is an http or https one; otherwise the failure. */
export function requireWebAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(ONLY_WEB_ADDRESSES);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(ONLY_WEB_ADDRESSES);
  return url;
}
