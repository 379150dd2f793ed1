/** The language the device is set to. */
export interface DeviceLocale {
  /** The language code of the current locale, in its current form ("he", not "iw"). */
  languageCode(): string;
}
