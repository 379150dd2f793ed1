// `LocalDb.initialize` alone in a dedicated worker, opened as the background
// push entry opens it: its own preferences first, then the database.
import { BrowserPreferencesStore } from '../../src/platform/preferences/browser-preferences-store';
import { LocalDb } from '../../src/shared/repositories/local-db';
import { SharedPref } from '../../src/shared/utils/shared-pref';

self.onmessage = async () => {
  try {
    await SharedPref.init(await BrowserPreferencesStore.open());
    const start = performance.now();
    await LocalDb.initialize();
    const end = performance.now();
    self.postMessage({ initializeMs: end - start, openedAt: performance.timeOrigin + end });
  } catch (error) {
    self.postMessage({ failed: String(error) });
  }
};
