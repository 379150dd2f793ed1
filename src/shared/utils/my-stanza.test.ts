/*
 * Checks stanza id formats: 200 random ids must be well formed and all different, and each
 * prefixed id must match its whole pattern.
 */
import { describe, expect, it } from 'vitest';
import { MyStanza } from './my-stanza';

/**
 * The third group opens with the version digit 4, the fourth with the variant digit, 8 to b.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('MyStanza', () => {
  it('gives a new canonical version 4 UUID on every call', () => {
    const ids = Array.from({ length: 200 }, () => MyStanza.getRandomId());
    for (const id of ids) {
      expect(id).toHaveLength(36);
      expect(id).toMatch(uuidV4);
      expect(id.split('-')[2]?.[0]).toBe('4');
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['quick answer', MyStanza.quickAnswerId(1_700_000_000_123), /^qa1-1700000000123$/],
    ['room affiliation', MyStanza.mucAffiliationId(), /^muc-affiliation-[0-9a-f-]{36}$/],
    ['subscription presence', MyStanza.presenceId(), /^presence[0-9a-f-]{36}$/],
  ])('builds the %s id form', (_name, id, form) => {
    expect(id).toMatch(form);
  });
});
