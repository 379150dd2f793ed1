import { provider } from '../../../core/di/container';

/** An update the manifest offers. */
export interface UpdateInfo {
  readonly version: string;
  readonly downloadUrl: string;
  readonly changelog: string;
  readonly size: number | undefined;
  readonly checksum: string | undefined;
  /** A package of this version already downloaded. */
  readonly localPath: string | undefined;
}

/** Asks the update manifest whether a newer version is offered. */
export interface UpdateService {
  /** The offered update, none when nothing newer is offered or the check failed. */
  checkForUpdate(): Promise<UpdateInfo | undefined>;
}

/** The update check until the update flow is built: nothing is ever offered. */
export class NoUpdateService implements UpdateService {
  checkForUpdate(): Promise<UpdateInfo | undefined> {
    return Promise.resolve(undefined);
  }
}

/** Makes the update service of one check, as the login gate asks for one. */
export const updateServiceProvider = provider<() => UpdateService>(
  () => () => new NoUpdateService(),
  {
    name: 'updateService',
  },
);
