import type { Subscription } from 'rxjs';
import { apiServiceProvider, type CompanyApi } from '../../../core/api/api-service';
import { VHttpClient } from '../../../core/api/v-http-client';
import { family } from '../../../core/di/container';
import { StateNotifier } from '../../../core/di/state-notifier';
import type { FrameScheduler } from '../../../platform/frames/frame-scheduler';
import type { StorageFolderType } from '../../../shared/enums';
import type { StorageFileItem } from '../../../shared/models/storage-file-item';
import { frameSchedulerProvider } from '../../../shared/platform-providers';
import { createLogger } from '../../../shared/utils/logger';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import {
  storageHostOf,
  storageThumbnailSource,
  type StorageThumbnailSource,
} from './storage-thumbnail-source';
import {
  NEXT_PAGE_DISTANCE,
  type StorageLocation,
  type StorageRoot,
} from '../../transfers/controllers/download-to-storage-controller';

const log = createLogger('AttachmentStorage');

export const STORAGE_PAGE_SIZE = 10;

export class AttachmentStorageState {
  static readonly initial = new AttachmentStorageState({});

  /** Kept across folders and roots, in the order of selection. */
  readonly _selectedStorageFiles: ReadonlyMap<string, StorageFileItem>;
  /** The root's own folder first, the current folder last; empty on the list of roots. */
  readonly _storagePath: readonly StorageLocation[];
  /** None while the roots are listed. */
  readonly _storageFolderType: StorageFolderType | undefined;
  readonly _storageItems: readonly StorageFileItem[];
  readonly _storageError: string | undefined;
  /** The last page loaded; pages count from 1. */
  readonly _storagePage: number;
  readonly _isConfirmingStorage: boolean;
  readonly _isStorageLoading: boolean;
  readonly _isStorageLoadingMore: boolean;
  readonly _storageHasMore: boolean;

  constructor(fields: Partial<AttachmentStorageState>) {
    this._selectedStorageFiles = fields._selectedStorageFiles ?? new Map();
    this._storagePath = fields._storagePath ?? [];
    this._storageFolderType = fields._storageFolderType;
    this._storageItems = fields._storageItems ?? [];
    this._storageError = fields._storageError;
    this._storagePage = fields._storagePage ?? 0;
    this._isConfirmingStorage = fields._isConfirmingStorage ?? false;
    this._isStorageLoading = fields._isStorageLoading ?? false;
    this._isStorageLoadingMore = fields._isStorageLoadingMore ?? false;
    this._storageHasMore = fields._storageHasMore ?? false;
  }

  /** Keys given as undefined clear their value. */
  copyWith(changes: Partial<AttachmentStorageState>): AttachmentStorageState {
    return new AttachmentStorageState({ ...this, ...changes });
  }
}

/** The scrolling list of entries, as the view lays it out. */
export interface StorageListView {
  /**
   * The extent below the visible part (maximum scroll extent minus position),
   * none while the list is not laid out (hidden, or not yet drawn).
   */
  remainingExtent(): number | undefined;
}

export interface AttachmentStorageDeps {
  readonly api: Pick<CompanyApi, 'getStorageFiles' | 'getStorageAccessToken'>;
  readonly frames: FrameScheduler;
  /** The storage image headers: `base` with the app's session header for `target`. */
  readonly cachedHeaders: (
    target: string,
    base: Readonly<Record<string, string>>,
  ) => Record<string, string>;
  /** The signed-in account's domain; none without an account. */
  readonly domain: () => string | undefined;
}

/**
 * The Storage section of the attachment picker: roots, folders page by page,
 * a selection kept across folders, and the hand-over on "OK". Every load
 * takes a new request number and only the newest may change what is shown.
 *
 * Paging follows the list: the next page is asked for while less than
 * 160 px are left below what is shown, tested on scrolls, whenever the
 * list's view changes size and after each page is drawn. A page that fits
 * its view gives no scroll event, so without the last two a list that
 * grows (the sheet dragged up) or fits (a tall sheet) would stop paging.
 */
export class AttachmentStorageController extends StateNotifier<AttachmentStorageState> {
  private _storageRequestId = 0;
  private _storageImageHeaders: Promise<Record<string, string>> | undefined;
  private _listView: StorageListView | undefined;
  private _pendingCheck: Subscription | undefined;

  constructor(private readonly _deps: AttachmentStorageDeps) {
    super(AttachmentStorageState.initial);
  }

  /** The view gives its list while mounted; the returned function takes it back. */
  attachListView(view: StorageListView): () => void {
    this._listView = view;
    return () => {
      if (this._listView === view) this._listView = undefined;
    };
  }

  showStorageRoots(): void {
    this._storageRequestId++;
    this._cancelPendingCheck();
    this.update((s) =>
      s.copyWith({
        _storageFolderType: undefined,
        _storagePath: [],
        _storageItems: [],
        _storageError: undefined,
        _isStorageLoading: false,
        _isStorageLoadingMore: false,
        _storageHasMore: false,
        _storagePage: 0,
      }),
    );
  }

  openStorageRoot(root: StorageRoot): void {
    this.update((s) =>
      s.copyWith({ _storageFolderType: root.type, _storagePath: [{ name: root.label }] }),
    );
    void this._loadStorageFiles();
  }

  openStorageDirectory(item: StorageFileItem): void {
    this.update((s) =>
      s.copyWith({ _storagePath: [...s._storagePath, { id: item.id, name: item.nameFile }] }),
    );
    void this._loadStorageFiles({ parent: item.id });
  }

  /** Label 0 is "All"; label i opens path entry i − 1. */
  openStorageBreadcrumb(index: number): void {
    if (index === 0) {
      this.showStorageRoots();
      return;
    }
    const path = this.state._storagePath;
    if (index >= path.length) return;
    const kept = path.slice(0, index);
    this.update((s) => s.copyWith({ _storagePath: kept }));
    void this._loadStorageFiles({ parent: kept.at(-1)?.id });
  }

  /** The header's back button; false on the list of roots, where the picker goes back itself. */
  onStorageBack(): boolean {
    if (this.state._storageFolderType === undefined) return false;
    this.openStorageBreadcrumb(this.state._storagePath.length - 1);
    return true;
  }

  /** "Try again": the folder of the last path entry once more. */
  reloadStorageFolder(): void {
    void this._loadStorageFiles({ parent: this.state._storagePath.at(-1)?.id });
  }

  toggleStorageFile(item: StorageFileItem): void {
    if (item.isDir) return;
    this.update((s) => {
      const selected = new Map(s._selectedStorageFiles);
      if (selected.has(item.id)) selected.delete(item.id);
      else selected.set(item.id, item);
      return s.copyWith({ _selectedStorageFiles: selected });
    });
  }

  clearStorageSelection(): void {
    this.update((s) => s.copyWith({ _selectedStorageFiles: new Map() }));
  }

  /** The selection in the order chosen, once; none while confirming or with nothing chosen. */
  confirmStorageSelection(): StorageFileItem[] | undefined {
    const s = this.state;
    if (s._isConfirmingStorage || s._selectedStorageFiles.size === 0) return undefined;
    this.state = s.copyWith({ _isConfirmingStorage: true });
    return [...s._selectedStorageFiles.values()];
  }

  /** A vertical scroll of the list, or a change of its view's size. */
  onStorageListChanged(): void {
    this._cancelPendingCheck();
    this._loadNextStoragePageNearEnd();
  }

  /** The header map for storage thumbnails, made once and kept, a failure too. */
  getStorageImageHeaders(): Promise<Record<string, string>> {
    this._storageImageHeaders ??= (async () => {
      const host = storageHostOf(this._deps.domain());
      const token = await this._deps.api.getStorageAccessToken();
      return this._deps.cachedHeaders(`https://${host}/`, { Authorization: `Bearer ${token}` });
    })();
    return this._storageImageHeaders;
  }

  /** Where an entry's picture comes from; fails without a signed-in account. */
  thumbnailSourceOf(item: StorageFileItem): StorageThumbnailSource {
    return storageThumbnailSource(item, this._deps.domain());
  }

  override dispose(): void {
    this._cancelPendingCheck();
    super.dispose();
  }

  private _loadNextStoragePageNearEnd(): void {
    const remaining = this._listView?.remainingExtent();
    if (remaining === undefined || Math.max(0, remaining) >= NEXT_PAGE_DISTANCE) return;
    this._loadNextStoragePage();
  }

  private _loadNextStoragePage(): void {
    const s = this.state;
    if (s._storageFolderType === undefined || s._isStorageLoading) return;
    if (s._isStorageLoadingMore || !s._storageHasMore) return;
    void this._loadStorageFiles({ parent: s._storagePath.at(-1)?.id, append: true });
  }

  private async _loadStorageFiles({
    append = false,
    parent,
  }: { append?: boolean; parent?: string } = {}): Promise<void> {
    const start = this.state;
    const folder = start._storageFolderType;
    if (folder === undefined) return;
    if (
      append &&
      (start._isStorageLoading || start._isStorageLoadingMore || !start._storageHasMore)
    ) {
      return;
    }
    const requestId = ++this._storageRequestId;
    this._cancelPendingCheck();
    const page = append ? start._storagePage + 1 : 1;
    this.state = append
      ? start.copyWith({ _isStorageLoadingMore: true })
      : start.copyWith({
          _isStorageLoading: true,
          _isStorageLoadingMore: false,
          _storageHasMore: false,
          _storagePage: 0,
          _storageError: undefined,
          _storageItems: [],
        });
    let entries: StorageFileItem[];
    try {
      entries = await this._deps.api.getStorageFiles(folder, page, STORAGE_PAGE_SIZE, parent);
    } catch (error) {
      if (!this._isCurrent(requestId)) return;
      log.warn('Loading a Storage folder failed', error);
      this.update((s) =>
        append
          ? s.copyWith({ _storageHasMore: false, _isStorageLoadingMore: false })
          : // The failure's own text: "TokenExchangeException: ..." for the service's refusals.
            s.copyWith({ _storageError: String(error), _isStorageLoading: false }),
      );
      return;
    }
    if (!this._isCurrent(requestId)) return;
    this.update((s) =>
      s.copyWith({
        _storageItems: append ? [...s._storageItems, ...entries] : entries,
        _storagePage: page,
        _storageHasMore: entries.length === STORAGE_PAGE_SIZE,
        _isStorageLoading: false,
        _isStorageLoadingMore: false,
      }),
    );
    if (this.state._storageHasMore) this._checkAfterNextFrame();
  }

  /** Once the applied page is drawn, its list may already end within its view. */
  private _checkAfterNextFrame(): void {
    const cancel = this._deps.frames.afterNextFrame(() => {
      this._pendingCheck = undefined;
      tracked.unsubscribe();
      this._loadNextStoragePageNearEnd();
    });
    const tracked = this.track(cancel);
    this._pendingCheck = tracked;
  }

  private _cancelPendingCheck(): void {
    this._pendingCheck?.unsubscribe();
    this._pendingCheck = undefined;
  }

  private _isCurrent(requestId: number): boolean {
    return this.mounted && requestId === this._storageRequestId;
  }
}

/** One controller per mounted section, keyed by an object the section makes when it mounts. */
export const attachmentStorageControllerProvider = family(
  (_section: object) => (ref) =>
    new AttachmentStorageController({
      api: ref.read(apiServiceProvider),
      frames: ref.read(frameSchedulerProvider),
      cachedHeaders: (target, base) => VHttpClient.cachedHeaders(target, base),
      domain: () => SettingsRepo.settings?.domain,
    }),
  { name: 'attachmentStorageController', autoDispose: true },
);
