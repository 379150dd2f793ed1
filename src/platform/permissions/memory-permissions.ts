/*
 * Answers permission requests from a map that a test fills at construction or later, so no prompt
 * is involved. A later answer replaces the earlier one for the same permission, and requests are
 * recorded in call order, repeats included.
 */
import type { Permission, PermissionStatus, Permissions } from './permissions';

/** Permissions scripted by a test; a permission without an answer is denied. */
export class MemoryPermissions implements Permissions {
  readonly requests: Permission[] = [];
  settingsOpened = 0;
  private readonly _answers: Map<Permission, PermissionStatus>;

  constructor(answers: Partial<Record<Permission, PermissionStatus>> = {}) {
    this._answers = new Map(Object.entries(answers) as Array<[Permission, PermissionStatus]>);
  }

  answer(permission: Permission, status: PermissionStatus): void {
    this._answers.set(permission, status);
  }

  request(permission: Permission): Promise<PermissionStatus> {
    this.requests.push(permission);
    return Promise.resolve(this._answers.get(permission) ?? 'denied');
  }

  openAppSettings(): Promise<void> {
    this.settingsOpened++;
    return Promise.resolve();
  }
}
