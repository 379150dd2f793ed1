import type { UpdateInstaller } from '../../platform/installer/installer';
import type { UpdateService } from '../repositories/update-service';

/** Hands a downloaded package to the system installer, once it matches its checksum. */
export class ApkInstaller {
  constructor(
    private readonly _installer: UpdateInstaller,
    private readonly _updates: UpdateService,
  ) {}

  async installApk(filePath: string, checksum?: string): Promise<void> {
    await this._updates.verifyPackage(filePath, checksum);
    await this._installer.installApk(filePath);
  }
}
