import { Settings } from '../models/settings';
import { SecureKeysStorage } from '../repositories/secure-keys-storage';
import { createLogger } from './logger';
import { SharedPref } from './shared-pref';
import { DateUtils } from './date-utils';

const SETTINGS_KEY = 'setting';
const STATUS_KEY = 'status';
const STATUS_TEXT_KEY = 'statusText';
const LAST_SYNC_PREFIX = 'lastMessagesSyncAt';
const DEFAULT_STATUS = 'online';

const log = createLogger('SettingsRepo');

/**
 * The signed-in identity (in secure storage, mirrored in one slot that the
 * whole context reads), the own presence word and status text, and the time
 * of the last archive catch-up per account and archive.
 */
export class SettingsRepo {
  private static current: Settings | undefined;

  /** The signed-in identity, or none when nobody is signed in. */
  static get settings(): Settings | undefined {
    return SettingsRepo.current;
  }

  /** The signed-in identity for code that cannot work without one. */
  static requireSettings(): Settings {
    if (SettingsRepo.current === undefined) throw new Error('Settings not initialized');
    return SettingsRepo.current;
  }

  static async init(): Promise<void> {
    SettingsRepo.current = await SettingsRepo.getSettings();
  }

  /** A stored identity refreshes the slot; none leaves it as it is. Undecodable data fails. */
  static async getSettings(): Promise<Settings | undefined> {
    const stored = await SecureKeysStorage.storage.get(SETTINGS_KEY);
    if (stored === undefined) return undefined;
    const settings = Settings.deserialize(stored);
    SettingsRepo.current = settings;
    return settings;
  }

  static async setSettings(settings: Settings): Promise<void> {
    await SecureKeysStorage.storage.put(SETTINGS_KEY, settings.serialize());
    SettingsRepo.current = settings;
  }

  /** Forgets the identity and the catch-up times of that account only. */
  static async clearSettings(): Promise<void> {
    const jid = SettingsRepo.current?.jid;
    await SecureKeysStorage.storage.remove(SETTINGS_KEY);
    if (jid) {
      const prefs = SharedPref.instance;
      const accountKey = SettingsRepo._lastMessagesSyncAtByJidKey(jid);
      const own = prefs
        .keys()
        .filter((key) => key === accountKey || key.startsWith(`${accountKey}_`));
      for (const key of own) await prefs.remove(key);
    }
    SettingsRepo.current = undefined;
  }

  static getStatus(): Promise<string> {
    return Promise.resolve(SharedPref.instance.getString(STATUS_KEY) ?? DEFAULT_STATUS);
  }

  /** The value is readable at once; persisting it is not waited for. */
  static setStatus(status: string): Promise<void> {
    SettingsRepo.writeInBackground(STATUS_KEY, status);
    return Promise.resolve();
  }

  static getStatusText(): Promise<string> {
    return Promise.resolve(SharedPref.instance.getString(STATUS_TEXT_KEY) ?? '');
  }

  /** The value is readable at once; persisting it is not waited for. */
  static setStatusText(text?: string): Promise<void> {
    SettingsRepo.writeInBackground(STATUS_TEXT_KEY, text ?? '');
    return Promise.resolve();
  }

  static async setLastMessagesSyncAt(time: Date, jid: string, archiveJid?: string): Promise<void> {
    if (!jid) return;
    const key = SettingsRepo._lastMessagesSyncAtByJidKey(jid, archiveJid);
    await SharedPref.instance.setString(key, time.toISOString());
  }

  /** A stored value that is not an ISO-8601 time is removed, as if none had been stored. */
  static async getLastMessagesSyncAt(jid: string, archiveJid?: string): Promise<Date | undefined> {
    if (!jid) return undefined;
    const prefs = SharedPref.instance;
    const key = SettingsRepo._lastMessagesSyncAtByJidKey(jid, archiveJid);
    const stored = prefs.getString(key);
    if (!stored) return undefined;
    const time = DateUtils.parseDate(stored);
    if (time === undefined) {
      log.warn(`Removing unreadable catch-up time under ${key}`);
      await prefs.remove(key);
    }
    return time;
  }

  static _lastMessagesSyncAtByJidKey(jid: string, archiveJid?: string): string {
    const account = `${LAST_SYNC_PREFIX}_${SettingsRepo._normalizeJid(jid)}`;
    return archiveJid ? `${account}_${SettingsRepo._normalizeJid(archiveJid)}` : account;
  }

  static _normalizeJid(jid: string): string {
    const lower = jid.trim().toLowerCase();
    const slash = lower.indexOf('/');
    return slash === -1 ? lower : lower.slice(0, slash);
  }

  private static writeInBackground(key: string, value: string): void {
    SharedPref.instance
      .setString(key, value)
      .catch((error: unknown) => log.error(`Saving the preference ${key} failed`, error));
  }
}
