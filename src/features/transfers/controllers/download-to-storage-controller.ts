import { family } from '../../../core/di/container';
import { StateNotifier } from '../../../core/di/state-notifier';
import { apiServiceProvider, type CompanyApi } from '../../../core/api/api-service';
import { StorageFolderType } from '../../../shared/enums';
import type { StorageFileItem } from '../../../shared/models/storage-file-item';
import type { StorageLinkFile } from '../../../shared/models/storage-link-file';
import { createLogger } from '../../../shared/utils/logger';

const log = createLogger('DownloadToStorage');

export const STORAGE_PAGE_SIZE = 20;
/** How close to the end of the list the next page is asked for, in pixels. */
export const NEXT_PAGE_DISTANCE = 160;
export const LOAD_ERROR = 'Could not load Storage folders.';
export const SAVE_ERROR = 'Could not save the file to Storage.';

export interface StorageRoot {
  readonly type: StorageFolderType;
  readonly label: string;
}

export const STORAGE_ROOTS: readonly StorageRoot[] = [
  { type: StorageFolderType.personal, label: 'Personal' },
  { type: StorageFolderType.working, label: 'Work' },
  { type: StorageFolderType.companyDoc, label: 'CompanyDoc' },
];

/** One step of the path; a root's own step has no id. */
export interface StorageLocation {
  readonly id?: string;
  readonly name: string;
}

export class DownloadToStorageState {
  static readonly initial = new DownloadToStorageState({});

  /** The open root; none while the roots are listed. */
  readonly root?: StorageFolderType;
  /** The root's step first, the current folder last. */
  readonly locations: readonly StorageLocation[];
  readonly folders: readonly StorageFileItem[];
  readonly loadError?: string;
  readonly saveError?: string;
  /** The last page loaded for the current place. */
  readonly lastPage: number;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly saving: boolean;

  constructor(fields: Partial<DownloadToStorageState>) {
    this.root = fields.root;
    this.locations = fields.locations ?? [];
    this.folders = fields.folders ?? [];
    this.loadError = fields.loadError;
    this.saveError = fields.saveError;
    this.lastPage = fields.lastPage ?? 0;
    this.loading = fields.loading ?? false;
    this.loadingMore = fields.loadingMore ?? false;
    this.hasMore = fields.hasMore ?? false;
    this.saving = fields.saving ?? false;
  }

  /** Keys given as undefined clear their value. */
  copyWith(changes: Partial<DownloadToStorageState>): DownloadToStorageState {
    return new DownloadToStorageState({ ...this, ...changes });
  }

  /** The id of the current folder; none at a root's top level or while the roots are listed. */
  get currentFolderId(): string | undefined {
    return this.locations.at(-1)?.id;
  }
}

export type StorageFolders = Pick<CompanyApi, 'getStorageFiles' | 'copyStorageFilesFromLinks'>;

/**
 * The folder picker of "Download to Storage": the three roots, then folders
 * page by page, and the copy of the file into the chosen one. Every load
 * takes a new generation; only the newest may change what is shown, and
 * none once the sheet is gone.
 */
export class DownloadToStorageController extends StateNotifier<DownloadToStorageState> {
  private _loadGeneration = 0;

  constructor(
    private readonly _storage: StorageFolders,
    private readonly _file: StorageLinkFile,
    /** Closes the sheet: true after a save, none otherwise. */
    private readonly _close: (saved?: true) => void,
  ) {
    super(DownloadToStorageState.initial);
  }

  openRoot(root: StorageRoot): void {
    this.state = this.state.copyWith({
      root: root.type,
      locations: [{ name: root.label }],
      saveError: undefined,
    });
    void this._loadFolders(undefined);
  }

  openDirectory(folder: StorageFileItem): void {
    this.update((s) =>
      s.copyWith({
        locations: [...s.locations, { id: folder.id, name: folder.nameFile }],
        saveError: undefined,
      }),
    );
    void this._loadFolders(folder.id);
  }

  /** Crumb 0 is the list of roots; crumb i is location i − 1. */
  openBreadcrumb(index: number): void {
    if (index === 0) {
      this.showRoots();
      return;
    }
    if (index === this.state.locations.length) return;
    const kept = this.state.locations.slice(0, index);
    this.state = this.state.copyWith({ locations: kept, saveError: undefined });
    void this._loadFolders(kept.at(-1)?.id);
  }

  showRoots(): void {
    this._loadGeneration++;
    this.state = DownloadToStorageState.initial;
  }

  goBack(): void {
    const { saving, root, locations } = this.state;
    if (saving) return;
    if (root === undefined) this._close();
    else if (locations.length <= 1) this.showRoots();
    else this.openBreadcrumb(locations.length - 1);
  }

  /** "Try again" after a failed first page. */
  reload(): void {
    void this._loadFolders(this.state.currentFolderId);
  }

  /** On every scroll of the folder list, with the distance left to its end. */
  onScroll(distanceToEnd: number): void {
    const s = this.state;
    if (s.root === undefined || s.loading || s.loadingMore || !s.hasMore) return;
    if (Math.max(0, distanceToEnd) >= NEXT_PAGE_DISTANCE) return;
    void this._loadFolders(s.currentFolderId, true);
  }

  async save(): Promise<void> {
    const { root, saving, currentFolderId } = this.state;
    if (root === undefined || saving) return;
    this.state = this.state.copyWith({ saving: true, saveError: undefined });
    try {
      await this._storage.copyStorageFilesFromLinks([this._file], root, currentFolderId ?? '');
    } catch (error) {
      log.warn('Saving to Storage failed', error);
      if (this.mounted) this.state = this.state.copyWith({ saving: false, saveError: SAVE_ERROR });
      return;
    }
    this._close(true);
  }

  private async _loadFolders(parent: string | undefined, append = false): Promise<void> {
    const start = this.state;
    const root = start.root;
    if (root === undefined) return;
    if (append && (start.loading || start.loadingMore || !start.hasMore)) return;
    const generation = ++this._loadGeneration;
    let page = append ? start.lastPage + 1 : 1;
    this.state = append
      ? start.copyWith({ loadingMore: true })
      : start.copyWith({
          loading: true,
          loadingMore: false,
          hasMore: false,
          lastPage: 0,
          loadError: undefined,
          folders: [],
        });
    const kept: StorageFileItem[] = [];
    let hasMore: boolean;
    try {
      for (;;) {
        // A place the user has left asks for no further page.
        if (!this._applies(generation)) return;
        const entries = await this._storage.getStorageFiles(root, page, STORAGE_PAGE_SIZE, parent);
        kept.push(...entries.filter((entry) => entry.isDir));
        hasMore = entries.length === STORAGE_PAGE_SIZE;
        if (kept.length > 0 || !hasMore) break;
        page++;
      }
    } catch (error) {
      log.warn('Loading Storage folders failed', error);
      if (!this._applies(generation)) return;
      this.update((s) =>
        append
          ? s.copyWith({ hasMore: false, loadingMore: false })
          : s.copyWith({ loadError: LOAD_ERROR, loading: false }),
      );
      return;
    }
    if (!this._applies(generation)) return;
    this.update((s) =>
      s.copyWith({
        folders: append ? [...s.folders, ...kept] : kept,
        lastPage: page,
        hasMore,
        loading: false,
        loadingMore: false,
      }),
    );
  }

  private _applies(generation: number): boolean {
    return this.mounted && generation === this._loadGeneration;
  }
}

/** What the breadcrumb row shows: crumbs by index, or the button of the hidden ones. */
export type ShownCrumb =
  | { readonly kind: 'crumb'; readonly index: number; readonly label: string }
  | { readonly kind: 'hidden' };

export interface Breadcrumbs {
  readonly shown: readonly ShownCrumb[];
  /** The crumbs behind "...", in order. */
  readonly hidden: readonly { readonly index: number; readonly label: string }[];
}

/** "All" and the path; from 5 crumbs on, the middle ones go behind "...". */
export function breadcrumbsOf(locations: readonly StorageLocation[]): Breadcrumbs {
  const crumbs = ['All', ...locations.map((location) => location.name)].map((label, index) => ({
    kind: 'crumb' as const,
    index,
    label,
  }));
  if (crumbs.length < 5) return { shown: crumbs, hidden: [] };
  const last = crumbs.length - 1;
  return {
    shown: [crumbs[0]!, crumbs[1]!, { kind: 'hidden' }, crumbs[last]!],
    hidden: crumbs.slice(2, last).map(({ index, label }) => ({ index, label })),
  };
}

/** A crumb's share of the row's width. */
export function crumbShare(label: string): number {
  return label.length > 4 ? 3 : 1;
}

/** One open sheet: the file it saves and how it closes. */
export interface DownloadToStorageRequest {
  readonly file: StorageLinkFile;
  readonly close: (saved?: true) => void;
}

export const downloadToStorageControllerProvider = family(
  (request: DownloadToStorageRequest) => (ref) =>
    new DownloadToStorageController(ref.read(apiServiceProvider), request.file, request.close),
  { name: 'downloadToStorageController', autoDispose: true },
);
