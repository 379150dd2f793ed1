import type { Clipboard } from './clipboard';

/** The part of the browser's asynchronous clipboard the app uses. */
export interface ClipboardHost {
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

/** The browser's clipboard; a page without one (no secure context) says so. */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly _host: ClipboardHost = navigator) {}

  writeText(text: string): Promise<void> {
    const clipboard = this._host.clipboard;
    if (!clipboard) return Promise.reject(new Error('This page has no clipboard'));
    return clipboard.writeText(text);
  }
}
