import { requireWebAddress, type AddressLauncher } from './address-launcher';

/** Records the addresses opened; a test may block them. */
export class MemoryAddressLauncher implements AddressLauncher {
  readonly opened: string[] = [];
  blocked = false;

  open(address: string): boolean {
    const url = requireWebAddress(address);
    if (this.blocked) return false;
    this.opened.push(url.toString());
    return true;
  }
}
