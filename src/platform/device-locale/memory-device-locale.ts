import type { DeviceLocale } from './device-locale';

/** A device language a test sets. */
export class MemoryDeviceLocale implements DeviceLocale {
  constructor(public code = 'en') {}

  languageCode(): string {
    return this.code;
  }
}
