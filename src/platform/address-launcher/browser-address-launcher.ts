import { requireWebAddress, type AddressLauncher } from './address-launcher';

/** The part of `window` used here. */
export interface WindowOpener {
  open(url: string, target: string): { opener: unknown } | null;
}

/**
 * A new tab for the address. It is opened without "noopener", which would
 * hide whether it was blocked, and cut off from this page right after.
 */
export class BrowserAddressLauncher implements AddressLauncher {
  constructor(private readonly _window: WindowOpener = window) {}

  open(address: string): boolean {
    const url = requireWebAddress(address);
    const opened = this._window.open(url.toString(), '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
