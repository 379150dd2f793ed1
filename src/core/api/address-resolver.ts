// Where a request to a derived service address is really sent. The app sends
// to the address itself; tests point the company's hosts at a loopback server.
// Header decisions are made on the derived address, never on the resolved one.

export type AddressResolver = (address: URL) => URL;

const direct: AddressResolver = (address) => address;

let current: AddressResolver = direct;

/** Replaces the resolver; without one, addresses are used as they are. */
export function setAddressResolver(resolver?: AddressResolver): void {
  current = resolver ?? direct;
}

export function resolveAddress(address: URL): URL {
  return current(new URL(address.href));
}
