/*
 * Table-driven cases fix which domains count as bare host names, how a service address is built
 * from prefix, domain and path, and which full addresses belong to a main domain.
 */
import { describe, expect, it } from 'vitest';
import { UnauthorizedException } from './api-exceptions';
import { isCompanyAddress, isHostName, serviceAddress } from './company-hosts';

describe('isHostName', () => {
  // Single labels and mixed case pass, while a port, path, user part, query, fragment, empty label
  // or non-ASCII letter makes the name fail.
  it.each([
    ['example.com', true],
    ['Sub-1.Example.COM', true],
    ['localhost', true],
    ['', false],
    ['example.com:8443', false],
    ['example.com/path', false],
    ['user@example.com', false],
    ['example..com', false],
    ['.example.com', false],
    ['example.com.', false],
    ['exa mple.com', false],
    ['example.com?x=1', false],
    ['example.com#x', false],
    ['bücher.de', false],
  ])('%j -> %s', (domain, expected) => {
    expect(isHostName(domain)).toBe(expected);
  });
});

describe('serviceAddress', () => {
  it('puts the prefix before the domain and keeps the encoded path', () => {
    // The %2F must survive, since decoding it would split one path segment into two.
    expect(serviceAddress('ssopwa.', 'example.com', '/qr/a%2Fb/').href).toBe(
      'https://ssopwa.example.com/qr/a%2Fb/',
    );
  });

  it.each(['', 'evil.com/x?', 'example.com:1', 'a@b.c'])('rejects the domain %j', (domain) => {
    expect(() => serviceAddress('ssopwa.', domain, '/')).toThrow(UnauthorizedException);
  });
});

describe('isCompanyAddress', () => {
  // A suffix match needs a dot boundary, so evilexample.com fails; the port is ignored, but the
  // scheme must be https or wss.
  it.each([
    ['https://example.com/x', true],
    ['https://ssopwa.example.com/qr/1/', true],
    ['https://API-STORAGE.EXAMPLE.COM/storage/', true],
    ['https://api-storage.example.com:8443/storage/', true],
    ['wss://chat.example.com/ws', true],
    ['http://api-storage.example.com/', false],
    ['ws://chat.example.com/ws', false],
    ['https://evilexample.com/', false],
    ['https://example.com.evil.org/', false],
    ['https://example.com@evil.org/', false],
    ['https://other.org/?host=example.com', false],
    ['not an address', false],
  ])('%s -> %s', (address, expected) => {
    expect(isCompanyAddress(address, 'example.com')).toBe(expected);
  });

  it('compares the main domain without regard to case', () => {
    expect(isCompanyAddress('https://files.example.com/', 'Example.COM')).toBe(true);
  });

  // A missing or malformed main domain matches nothing, even when the address itself is well
  // formed.
  it.each([undefined, '', 'example.com/'])('accepts nothing for the main domain %j', (domain) => {
    expect(isCompanyAddress('https://example.com/', domain)).toBe(false);
  });
});
