import type { DeviceLocale } from './device-locale';

/** The browser's first language; `Intl.Locale` replaces deprecated codes by their current ones. */
export class BrowserDeviceLocale implements DeviceLocale {
  constructor(private readonly _language: () => string = () => navigator.language) {}

  languageCode(): string {
    try {
      return new Intl.Locale(this._language()).language;
    } catch {
      return '';
    }
  }
}
