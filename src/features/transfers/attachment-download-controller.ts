/** A download action a control registered, run from elsewhere (a file menu). */
export type DownloadAction = () => Promise<void>;

/**
 * Lets another view start the download whose control sits elsewhere: it
 * holds the action of the control that registered last.
 */
export class AttachmentDownloadController {
  private _action: DownloadAction | undefined;

  register(action: DownloadAction): void {
    this._action = action;
  }

  /** Takes the action out, unless another control has registered since. */
  clear(action: DownloadAction): void {
    if (this._action === action) this._action = undefined;
  }

  /** Runs the registered action and completes with it; without one, nothing. */
  async download(): Promise<void> {
    await this._action?.();
  }
}
