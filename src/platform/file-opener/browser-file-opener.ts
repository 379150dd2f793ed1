import type { FileSystem } from '../files/file-system';
import type { FileOpener } from './file-opener';

/** What the browser opener needs of the page: an anchor to click. */
export interface DownloadDocument {
  createElement(tag: 'a'): HTMLAnchorElement;
  readonly body: HTMLElement;
}

// Long enough for the browser to have started reading the object URL.
const REVOKE_AFTER_MS = 60_000;

/**
 * A browser has no app to hand a file to, so the file is downloaded. The
 * bytes are re-typed as opaque octets: an HTML or SVG file of a peer must
 * never be navigated to, framed or embedded, where it would run as the
 * app's own page.
 */
export class BrowserFileOpener implements FileOpener {
  constructor(
    private readonly _files: FileSystem,
    private readonly _document: DownloadDocument,
    /** Makes a peer's name one plain file name. */
    private readonly _safeName: (name: string) => string,
    private readonly _urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {}

  /** Every type downloads alike, so the type plays no part. */
  async open(path: string, name: string, _mimeType: string): Promise<void> {
    const content = await this._files.openBlob(path);
    const url = this._urls.createObjectURL(
      new Blob([content], { type: 'application/octet-stream' }),
    );
    const anchor = this._document.createElement('a');
    anchor.href = url;
    anchor.download = this._safeName(name);
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    this._document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      setTimeout(() => this._urls.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  }
}
