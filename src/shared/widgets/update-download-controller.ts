import { StateNotifier } from '../../core/di/state-notifier';
import {
  DownloadCancelledException,
  DownloadCancelToken,
  type UpdateInfo,
  type UpdateService,
} from '../repositories/update-service';
import type { ApkInstaller } from '../utils/apk-installer';
import { failureText } from '../utils/failure-text';

export const UpdateStage = {
  downloading: 'downloading',
  downloaded: 'downloaded',
  installing: 'installing',
  error: 'error',
} as const;
export type UpdateStage = (typeof UpdateStage)[keyof typeof UpdateStage];

export interface UpdateDownloadState {
  readonly stage: UpdateStage;
  /** 0.0 to 1.0. */
  readonly progress: number;
  readonly error: string | undefined;
  /** The downloaded package, once there is one. */
  readonly filePath: string | undefined;
}

export interface UpdateDownloadDeps {
  readonly updates: Pick<UpdateService, 'downloadApk'>;
  readonly installer: Pick<ApkInstaller, 'installApk'>;
  /** Closes the screen; called only while it is shown. */
  readonly close: () => void;
}

/** Where the screen starts: at the package already downloaded, else downloading from nothing. */
export function initialUpdateDownloadState(info: UpdateInfo): UpdateDownloadState {
  return info.filePath
    ? { stage: UpdateStage.downloaded, progress: 1, error: undefined, filePath: info.filePath }
    : { stage: UpdateStage.downloading, progress: 0, error: undefined, filePath: undefined };
}

/**
 * The download screen's work: the package with its progress, then the hand-over
 * to the installer; every failure ends in the error stage with its text. It is
 * disposed with its screen, which cancels a download still running, and drops
 * whatever a late result would change.
 */
export class UpdateDownloadController extends StateNotifier<UpdateDownloadState> {
  private _cancelToken: DownloadCancelToken | undefined;

  constructor(
    private readonly _info: UpdateInfo,
    private readonly _deps: UpdateDownloadDeps,
  ) {
    super(initialUpdateDownloadState(_info));
  }

  /** Whether opening the screen has to download first. */
  get needsDownload(): boolean {
    return !this._info.filePath;
  }

  /** Back leaves the screen only once nothing is running. */
  get canLeave(): boolean {
    return this.state.stage === UpdateStage.downloaded || this.state.stage === UpdateStage.error;
  }

  async download(): Promise<void> {
    const token = new DownloadCancelToken();
    this._cancelToken = token;
    this.state = initialUpdateDownloadState(this._info.copyWith({ filePath: undefined }));
    try {
      const filePath = await this._deps.updates.downloadApk(
        this._info.downloadUrl,
        token,
        (progress) => this.update((state) => ({ ...state, progress })),
        this._info.checksum,
      );
      this._cancelToken = undefined;
      this.state = { stage: UpdateStage.downloaded, progress: 1, error: undefined, filePath };
    } catch (error) {
      this._cancelToken = undefined;
      if (error instanceof DownloadCancelledException) {
        if (this.mounted) this._deps.close();
        return;
      }
      this.update((state) => ({ ...state, stage: UpdateStage.error, error: failureText(error) }));
    }
  }

  /** Cancels the running download; the screen closes once it is withdrawn. */
  cancel(): void {
    this._cancelToken?.cancel();
  }

  async install(): Promise<void> {
    const filePath = this.state.filePath;
    if (!filePath) return;
    this.update((state) => ({ ...state, stage: UpdateStage.installing, error: undefined }));
    try {
      await this._deps.installer.installApk(filePath, this._info.checksum);
      if (this.mounted) this._deps.close();
    } catch (error) {
      this.update((state) => ({ ...state, stage: UpdateStage.error, error: failureText(error) }));
    }
  }

  /** From the error stage: downloads again without a package, else installs again. */
  retry(): Promise<void> {
    return this.state.filePath ? this.install() : this.download();
  }

  override dispose(): void {
    this._cancelToken?.cancel();
    super.dispose();
  }
}
