import { loadOnce } from './load-once';

/** The update dialog's code: most starts offer no update, so it loads when one is found. */
export const loadUpdateDialog = loadOnce(
  async () => (await import('./update-dialog')).UpdateDialog,
);
