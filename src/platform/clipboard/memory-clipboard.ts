import type { Clipboard } from './clipboard';

/** Keeps what was copied last. */
export class MemoryClipboard implements Clipboard {
  text: string | undefined;

  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}
