/*
 * Feeds fixed language tags to the reader: region and script are dropped, and a deprecated code
 * becomes its current one.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceLocale } from './browser-device-locale';

describe('BrowserDeviceLocale', () => {
  it.each([
    ['de-DE', 'de'],
    ['iw', 'he'],
    ['zh-Hans-CN', 'zh'],
    ['', ''],
  ])('reads %j as %j', (language, code) => {
    expect(new BrowserDeviceLocale(() => language).languageCode()).toBe(code);
  });
});
