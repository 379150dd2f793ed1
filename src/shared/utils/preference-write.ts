import { createLogger } from './logger';

const log = createLogger('SharedPref');

/**
 * Whether a preference write succeeded. The store's writes reject where
 * callers expect a success flag; a rejection counts as false, so nothing is
 * left unhandled.
 */
export async function preferenceWritten(key: string, write: Promise<void>): Promise<boolean> {
  try {
    await write;
    return true;
  } catch (error) {
    log.warn(`Saving the preference ${key} failed`, error);
    return false;
  }
}
