/*
 * Checks that the look-ups from value string to affiliation and role return each declared value
 * and fail on others with the exact text that callers match on.
 */
import { describe, expect, it } from 'vitest';
import { AffiliationType, MemberRole, affiliationTypeFromValue, memberRoleFromValue } from '.';

describe('value string look-ups', () => {
  it.each(Object.values(AffiliationType))('finds the affiliation %j', (value) => {
    expect(affiliationTypeFromValue(value)).toBe(value);
  });

  it.each(Object.values(MemberRole))('finds the role %j', (value) => {
    expect(memberRoleFromValue(value)).toBe(value);
  });

  it('fails with a plain text for an unknown affiliation, case-sensitively', () => {
    // Only the capital letter differs from a declared value.
    expect(() => affiliationTypeFromValue('Owner')).toThrow(
      'ValueError: Owner is not valid member type',
    );
  });

  it('fails with a plain text for an unknown role', () => {
    // `admin` is a valid affiliation, so this also shows that the two vocabularies stay apart.
    expect(() => memberRoleFromValue('admin')).toThrow('ValueError: admin is not valid role');
  });
});
