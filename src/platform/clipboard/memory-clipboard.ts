import type { Clipboard } from './clipboard';

/** Keeps what was copied last; refuses while `refusal` is set, as a host without focus does. */
export class MemoryClipboard implements Clipboard {
  text: string | undefined;
  refusal: Error | undefined;

  writeText(text: string): Promise<void> {
    if (this.refusal) return Promise.reject(this.refusal);
    this.text = text;
    return Promise.resolve();
  }
}
