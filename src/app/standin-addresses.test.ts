/*
 * Checks how company addresses are mapped onto the page's origin, first with the resolver alone,
 * then through the installer that puts it in place for one mode.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resolveAddress, setAddressResolver } from '../core/api/address-resolver';
import { installStandinAddresses, standinAddressResolver } from './standin-addresses';

describe('stand-in addresses', () => {
  // The installed resolver is module-wide state. Without this reset the mapping from the "standin"
  // case would still apply in the "production" case after it.
  afterEach(() => setAddressResolver());

  // The last four rows must come back unchanged: plain http, a host that only begins with
  // company.test, one that ends with it but lacks the dot before it, and an address with an
  // explicit port.
  it.each([
    [
      'https://ssopwa.company.test/qr/abc/',
      'http://localhost:5173/__company/ssopwa.company.test/qr/abc/',
    ],
    ['wss://chat.company.test/ws', 'ws://localhost:5173/__company/chat.company.test/ws'],
    [
      'https://chat.company.test/httpfileupload/slot/a%20b.png?x=1',
      'http://localhost:5173/__company/chat.company.test/httpfileupload/slot/a%20b.png?x=1',
    ],
    ['https://COMPANY.test/terms/', 'http://localhost:5173/__company/company.test/terms/'],
    ['http://chat.company.test/ws', 'http://chat.company.test/ws'],
    ['https://company.test.example.org/', 'https://company.test.example.org/'],
    ['https://evilcompany.test/', 'https://evilcompany.test/'],
    ['https://chat.company.test:8443/ws', 'https://chat.company.test:8443/ws'],
  ])('%s goes to %s', (address, expected) => {
    const resolve = standinAddressResolver(new URL('http://localhost:5173/'));
    expect(resolve(new URL(address)).href).toBe(expected);
  });

  it('gives wss on a secure origin', () => {
    const resolve = standinAddressResolver(new URL('https://dev.local:5173/'));
    expect(resolve(new URL('wss://chat.company.test/ws')).href).toBe(
      'wss://dev.local:5173/__company/chat.company.test/ws',
    );
  });

  it.each([
    ['standin', 'http://localhost:5173/__company/ssopwa.company.test/x'],
    ['production', 'https://ssopwa.company.test/x'],
    ['development', 'https://ssopwa.company.test/x'],
  ])('mode %s resolves to %s', (mode, expected) => {
    installStandinAddresses(mode, 'http://localhost:5173');
    expect(resolveAddress(new URL('https://ssopwa.company.test/x')).href).toBe(expected);
  });
});
