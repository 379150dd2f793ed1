/*
 * Shows how addresses are cut, including malformed ones, which give a partial or empty result
 * instead of an error. Apart from sameBareJid, the helpers keep case and spaces as given.
 */
import { describe, expect, it } from 'vitest';
import { JidUtils } from './jid-utils';

describe('JidUtils', () => {
  it.each([
    ['', ''],
    ['a@b', 'a@b'],
    ['a@b/c/d', 'a@b'],
    [' A@B ', ' A@B '],
  ])('normalizeJid(%j) is %j', (jid, expected) => {
    expect(JidUtils.normalizeJid(jid)).toBe(expected);
  });

  it.each([
    ['alice@chat.x/r', 'alice'],
    ['alice', 'alice'],
    ['', ''],
  ])('extractUsername(%j) is %j', (jid, expected) => {
    expect(JidUtils.extractUsername(jid)).toBe(expected);
  });

  // The part after the first "@" is taken before the "/" cut: "a@b/r@x" gives "b/r", then "b".
  // Without an "@" there is no domain.
  it.each([
    ['a@b@c/r', 'b'],
    ['a@b/r@x', 'b'],
    ['a@chat.x/r/s', 'chat.x'],
    ['a@chat.x', 'chat.x'],
    ['chat.x/r', ''],
  ])('extractDomain(%j) is %j', (jid, expected) => {
    expect(JidUtils.extractDomain(jid)).toBe(expected);
  });

  it.each([
    ['a@b/c/d', 'c'],
    ['a@b/phone', 'phone'],
    ['a@b', ''],
    ['a@b/', ''],
  ])('extractResource(%j) is %j', (jid, expected) => {
    expect(JidUtils.extractResource(jid)).toBe(expected);
  });

  // Anything but exactly one "@" gives an empty result. A resource is not cut off: "a.b.c/res.x"
  // splits into four labels and loses only "a", so callers must pass a bare JID.
  it.each([
    ['u@a.b.c', 'b.c'],
    ['u@x.a.b.c', 'a.b.c'],
    ['u@b.c', 'b.c'],
    ['u@h', 'h'],
    ['a@b@c', ''],
    ['chat.a.b', ''],
    ['u@a.b.c/res.x', 'b.c/res.x'],
  ])('extractMainDomain(%j) is %j', (jid, expected) => {
    expect(JidUtils.extractMainDomain(jid)).toBe(expected);
  });

  // Either argument order must give the same id. Sorting is by code unit, so "B" (66) comes before
  // "a" (97).
  it.each([
    ['b@x/r1', 'a@x', 'a@x_b@x'],
    ['a@x', 'b@x', 'a@x_b@x'],
    ['b@x', 'a@x', 'a@x_b@x'],
    ['alice@x', 'Bob@x', 'Bob@x_alice@x'],
  ])('generateChatId(%j, %j) is %j', (a, b, expected) => {
    expect(JidUtils.generateChatId(a, b)).toBe(expected);
  });

  it.each([
    ['Alice@Chat.Company.Test', 'alice@chat.company.test', true],
    ['alice@x/phone', 'ALICE@X/desk', true],
    ['alice@x', 'alicia@x', false],
    ['alice@x', 'x', false],
  ])('sameBareJid(%j, %j) is %j', (a, b, expected) => {
    expect(JidUtils.sameBareJid(a, b)).toBe(expected);
  });
});
