/*
 * Draws the storage browser of the attachment picker: a header, breadcrumbs, a scrolling list of
 * roots, folders and files, and a footer that confirms the selection. Navigation, selection and
 * paging live in a controller obtained per mount; the components render its watched state and pass
 * taps, scrolls and size changes back to it. Confirmed entries leave through the onConfirm
 * callback. Thumbnails take a path of their own: the controller names a source for each file,
 * pictures that need headers are fetched into object addresses and released again, and failures
 * end in a placeholder.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider, useWatch } from '../../../../app/di/use-provider';
import { resolveAddress } from '../../../../core/api/address-resolver';
import { VHttpClient } from '../../../../core/api/v-http-client';
import { provider } from '../../../../core/di/container';
import type { StorageFileItem } from '../../../../shared/models/storage-file-item';
import { createLogger } from '../../../../shared/utils/logger';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';
import { PrimaryButton } from '../../../../shared/widgets/buttons';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import { Thumbnail } from '../../../../shared/widgets/thumbnail';
import {
  STORAGE_ROOTS,
  breadcrumbsOf,
} from '../../../transfers/controllers/download-to-storage-controller';
import { IconButton } from '../../../transfers/views/widgets/icon-button';
import { rowButtonStyle } from '../../../transfers/views/widgets/row-styles';
import {
  BreadcrumbRow,
  FolderTile,
  MessageState,
  SheetHeader,
} from '../../../transfers/views/widgets/storage-sheet-parts';
import { BackIcon, CloseIcon, CloudOffIcon } from '../../../transfers/views/widgets/transfer-icons';
import {
  attachmentStorageControllerProvider,
  type AttachmentStorageController,
  type AttachmentStorageState,
} from '../../controllers/attachment-storage-controller';
import type { StorageThumbnailSource } from '../../controllers/storage-thumbnail-source';

const log = createLogger('AttachmentStorage');

const MUTED = 'var(--color-on-surface-variant, var(--color-on-surface))';
const EMPTY_FOLDER_ICON = 'assets/files/ic-folder-empty.svg';
/**
 * Shared by the thumbnail, the placeholder and the selection mark, so a row keeps its layout when
 * one replaces another.
 */
const THUMBNAIL_PX = 36;

/** Fetches a picture that needs headers into an object address. */
export interface StorageImageLoader {
  /**
   * The caller owns the returned object address and must pass it to `release`; otherwise the
   * browser keeps the blob until the document goes away.
   */
  fetchImage(url: string, headers: Readonly<Record<string, string>>): Promise<string>;
  release(objectUrl: string): void;
}

/**
 * An img element cannot send request headers of its own, so the picture is fetched here and shown
 * from a blob instead.
 */
export const storageImageLoaderProvider = provider<StorageImageLoader>(
  () => ({
    fetchImage: async (url, headers) => {
      // `new URL` throws on a relative or malformed address; inside an async function that becomes
      // a rejected promise, so callers need only one failure path. No cookies go along: the
      // headers passed in are all that identifies the user.
      const response = await fetch(resolveAddress(new URL(url)), {
        headers: { ...headers },
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
      // fetch also resolves for statuses such as 404, so without this check an error page would be
      // wrapped in a blob and handed out as a picture.
      if (!response.ok) throw new Error(`Image request failed: ${response.status}`);
      return URL.createObjectURL(await response.blob());
    },
    release: (objectUrl) => URL.revokeObjectURL(objectUrl),
  }),
  { name: 'storageImageLoader' },
);

export interface AttachmentStorageSectionProps {
  /** "OK": the selected entries in the order chosen. */
  onConfirm: (items: StorageFileItem[]) => void;
  /** Back on the list of roots; without it the button stays there disabled. */
  onBack?: () => void;
}

/**
 * The Storage section of the attachment picker: it fills the height it is
 * given and keeps its state for as long as it is mounted.
 */
export function AttachmentStorageSection({
  onConfirm,
  onBack,
}: AttachmentStorageSectionProps): ReactNode {
  // Serves purely as an identity: the lazy initialiser makes one object per mount, and every
  // render passes that same object to the provider. A literal `{}` written in the call below would
  // be a different argument on each render.
  const [mount] = useState(() => ({}));
  const controllerProvider = attachmentStorageControllerProvider(mount);
  const controller = useProvider(controllerProvider);
  const state = useWatch(controllerProvider);
  const selected = state._selectedStorageFiles;
  // No folder type means that no root has been opened yet, so the list shows the roots themselves.
  const onRoots = state._storageFolderType === undefined;
  // The check on a running confirmation keeps a second tap on OK from starting another one.
  const canConfirm = selected.size > 0 && !state._isConfirmingStorage;

  return (
    <section
      aria-label="Attach from Storage"
      style={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--color-surface)',
        color: 'var(--color-on-surface)',
      }}
    >
      <SheetHeader
        title="Attach from Storage"
        buttonLabel="Back"
        onPressed={
          onRoots && onBack === undefined
            ? undefined
            : () => {
                // The controller gets the first chance to go back inside the storage; only when it
                // reports that it did not is the press passed on to `onBack`.
                if (!controller.onStorageBack()) onBack?.();
              }
        }
        icon={<BackIcon />}
      />
      <BreadcrumbRow
        crumbs={breadcrumbsOf(state._storagePath)}
        saving={false}
        onOpen={(index) => controller.openStorageBreadcrumb(index)}
      />
      <StorageList controller={controller} state={state} />
      <footer
        style={{
          height: 78,
          flexShrink: 0,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 16px',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          borderTop: '1px solid var(--color-outline-variant, transparent)',
        }}
      >
        <span style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 4 }}>
          {selected.size > 0 && (
            <>
              <strong
                style={{
                  minWidth: 0,
                  fontSize: 14,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {selected.size} file(-s) selected
              </strong>
              <IconButton
                label="Clear selection"
                onPressed={() => controller.clearStorageSelection()}
                style={{ width: 32, height: 32, flexShrink: 0 }}
              >
                <CloseIcon size={18} />
              </IconButton>
            </>
          )}
        </span>
        <PrimaryButton
          label={state._isConfirmingStorage ? '...' : 'OK'}
          width={64}
          height={30}
          onPressed={
            canConfirm
              ? () => {
                  // The controller may return nothing, and then the picker is not told about any
                  // selection.
                  const items = controller.confirmStorageSelection();
                  if (items) onConfirm(items);
                }
              : undefined
          }
        />
      </footer>
    </section>
  );
}

/** The scrolling list; it reports its scrolls and size changes, which may call for the next page. */
function StorageList({
  controller,
  state,
}: {
  controller: AttachmentStorageController;
  state: AttachmentStorageState;
}): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  // Depends on the controller alone, so a state change does not detach and reattach the view. That
  // works because the callbacks read the element's sizes at the moment they are called.
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    // The remaining extent is the distance in pixels still to scroll: content 1000 high in a 400
    // high list scrolled by 500 leaves 1000 - 400 - 500 = 100.
    const detach = controller.attachListView({
      // A hidden list has no height and is not at its end.
      remainingExtent: () =>
        element.clientHeight === 0
          ? undefined
          : element.scrollHeight - element.clientHeight - element.scrollTop,
    });
    // A sheet dragged taller shows more of the list without any scroll.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => controller.onStorageListChanged());
    // This watches the box of the list, not its content, so rows being added do not trigger it. An
    // observer also reports once when observation starts on an element that has a size, which
    // tells the controller about the initial layout.
    observer?.observe(element);
    // The observer stops first, so no size change is reported for a view that is already detached.
    return () => {
      observer?.disconnect();
      detach();
    };
  }, [controller]);
  return (
    <div
      ref={list}
      data-testid="attachment-storage-list"
      onScroll={() => controller.onStorageListChanged()}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <StorageEntries controller={controller} state={state} />
    </div>
  );
}

/**
 * Growing with `flex: 1` relies on the parent being a flex column, as the list is; that is what
 * places the child in the middle of the free height.
 */
function Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </div>
  );
}

/**
 * The order of the checks decides what wins when several conditions hold: roots, then the loading
 * spinner, then the error, then the empty folder. An empty item list therefore reads as "Folder is
 * empty" only when nothing is loading and no error is set.
 */
function StorageEntries({
  controller,
  state,
}: {
  controller: AttachmentStorageController;
  state: AttachmentStorageState;
}): ReactNode {
  if (state._storageFolderType === undefined) {
    return STORAGE_ROOTS.map((root) => (
      <FolderTile
        key={root.type}
        label={root.label}
        onTap={() => controller.openStorageRoot(root)}
      />
    ));
  }
  if (state._isStorageLoading) {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  if (state._storageError !== undefined) {
    return (
      <MessageState
        icon={<CloudOffIcon size={54} color={MUTED} />}
        title="Storage is unavailable"
        message={state._storageError}
        actionLabel="Try again"
        onAction={() => controller.reloadStorageFolder()}
      />
    );
  }
  if (state._storageItems.length === 0) {
    return (
      <Centred>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <AssetIcon path={EMPTY_FOLDER_ICON} size={120} />
          <span style={{ color: MUTED, fontSize: 15 }}>Folder is empty</span>
        </div>
      </Centred>
    );
  }
  // The rows already loaded stay in place while a further page is fetched; its small spinner is
  // appended below them, unlike the first load, which replaces the whole list.
  return (
    <>
      {state._storageItems.map((item) =>
        item.isDir ? (
          <FolderTile
            key={item.id}
            label={item.nameFile === '' ? 'Untitled folder' : item.nameFile}
            onTap={() => controller.openStorageDirectory(item)}
          />
        ) : (
          <StorageFileTile
            key={item.id}
            item={item}
            selected={state._selectedStorageFiles.has(item.id)}
            controller={controller}
          />
        ),
      )}
      {state._isStorageLoadingMore && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 8, flexShrink: 0 }}>
          <CircularProgress size={22} />
        </div>
      )}
    </>
  );
}

/**
 * Selecting a file swaps its thumbnail for the mark, which unmounts the thumbnail and releases its
 * object address. Deselecting mounts a new one, so a picture that needs headers is then requested
 * again.
 */
function StorageFileTile({
  item,
  selected,
  controller,
}: {
  item: StorageFileItem;
  selected: boolean;
  controller: AttachmentStorageController;
}): ReactNode {
  const name = item.nameFile === '' ? 'Untitled file' : item.nameFile;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={() => controller.toggleStorageFile(item)}
      style={{
        ...rowButtonStyle(60, true),
        background: selected
          ? 'color-mix(in srgb, var(--color-primary) 10%, transparent)'
          : 'transparent',
      }}
    >
      <span style={{ width: THUMBNAIL_PX, height: THUMBNAIL_PX, flexShrink: 0 }}>
        {selected ? (
          <StorageSelectionIndicator />
        ) : (
          <StorageFileThumbnail item={item} controller={controller} />
        )}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          style={{
            fontSize: 15,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </span>
        <span style={{ fontSize: 12, color: MUTED }}>{MessageUtils.formatFileSize(item.size)}</span>
      </span>
    </button>
  );
}

/**
 * An 18 px disc with a 6 px dot, centred in a box as large as the thumbnail it stands in for.
 */
function StorageSelectionIndicator(): ReactNode {
  return (
    <span
      data-testid="storage-selection-indicator"
      style={{
        width: THUMBNAIL_PX,
        height: THUMBNAIL_PX,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        style={{
          width: 18,
          height: 18,
          borderRadius: '50%',
          background: 'var(--color-primary)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          style={{
            width: 6,
            height: 6,
            borderRadius: '50%',
            background: 'var(--color-on-primary)',
          }}
        />
      </span>
    </span>
  );
}

/**
 * With `loading` it carries a spinner; without it, the plain tile also stands for a picture that
 * failed or does not exist.
 */
function Placeholder({ loading = false }: { loading?: boolean }): ReactNode {
  return (
    <span
      data-testid="storage-thumbnail-placeholder"
      style={{
        width: THUMBNAIL_PX,
        height: THUMBNAIL_PX,
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'color-mix(in srgb, var(--color-outline) 20%, transparent)',
      }}
    >
      {loading && <CircularProgress size={16} />}
    </span>
  );
}

/**
 * A symbol cannot equal an address, so a failure stays distinct both from a loaded picture and
 * from the undefined that means still loading.
 */
const FAILED = Symbol('failed');

/**
 * Runs during rendering, where an uncaught exception would take down the surrounding tree.
 * Catching it limits the damage of one bad item to its own thumbnail, at the price of a log entry
 * for each render of that item.
 */
function sourceOf(
  controller: AttachmentStorageController,
  item: StorageFileItem,
): StorageThumbnailSource {
  try {
    return controller.thumbnailSourceOf(item);
  } catch (error) {
    log.warn(`Failed to render Attach from Storage image: ${item.imageUrl}`, error);
    return { kind: 'placeholder' };
  }
}

/** The object address of a picture that needs headers; none while it loads. */
function useHeaderImage(
  controller: AttachmentStorageController,
  source: StorageThumbnailSource,
): string | undefined | typeof FAILED {
  const loader = useProvider(storageImageLoaderProvider);
  // The result is kept with the address it was fetched for, so it can be recognised as outdated
  // once the address changes.
  const [loaded, setLoaded] = useState<{ url: string; src: string | typeof FAILED }>();
  // Just these two kinds need headers. For the others the address is undefined and the effect
  // below does nothing, though the hook itself still runs on every render as React requires.
  const url = source.kind === 'storage' || source.kind === 'company' ? source.url : undefined;
  const toStorage = source.kind === 'storage';
  // The dependencies are the address and the flag, not `source`: the source is worked out anew on
  // each render, and a fresh object with equal content would restart the fetch.
  useEffect(() => {
    if (url === undefined) return;
    let current = true;
    let objectUrl: string | undefined;
    // Storage headers arrive asynchronously from the controller, while the others are at hand;
    // wrapping those in a promise lets both follow one chain.
    const headers = toStorage
      ? controller.getStorageImageHeaders()
      : Promise.resolve(VHttpClient.cachedHeaders(url));
    headers
      .then((made) => loader.fetchImage(url, made))
      .then(
        (src) => {
          // Each address is released by exactly one side. If it arrives before the cleanup, the
          // cleanup finds it in `objectUrl`; if it arrives afterwards, `current` is false and it
          // is released right here.
          objectUrl = src;
          if (current) setLoaded({ url, src });
          else loader.release(src);
        },
        (error: unknown) => {
          // Reached both when the headers cannot be obtained and when the fetch fails; the warning
          // is logged even if the result is no longer wanted.
          log.warn(`Failed to render Attach from Storage image: ${url}`, error);
          if (current) setLoaded({ url, src: FAILED });
        },
      );
    // The request is not aborted, only its result disowned.
    return () => {
      current = false;
      if (objectUrl !== undefined) loader.release(objectUrl);
    };
  }, [controller, loader, url, toStorage]);
  // After a change from address A to B, `loaded` still holds A until B arrives. Comparing them
  // yields undefined meanwhile, so the object address of A, already revoked by the cleanup, is not
  // shown.
  return loaded !== undefined && loaded.url === url ? loaded.src : undefined;
}

function StorageFileThumbnail({
  item,
  controller,
}: {
  item: StorageFileItem;
  controller: AttachmentStorageController;
}): ReactNode {
  // All hooks have to run before the early returns below, since React needs the same hooks in the
  // same order on each render.
  const source = sourceOf(controller, item);
  const loaded = useHeaderImage(controller, source);
  // Remembers which address failed rather than a mere flag, so a different address gets its own
  // attempt.
  const [failed, setFailed] = useState<string>();
  if (source.kind === 'icon') {
    return (
      <Thumbnail fileExtension={source.extension} width={THUMBNAIL_PX} height={THUMBNAIL_PX} />
    );
  }
  if (source.kind === 'placeholder') return <Placeholder />;
  // A plain address needs no headers and goes straight to the img element.
  const src = source.kind === 'plain' ? source.url : loaded;
  // Only storage pictures show a spinner while they load; company pictures wait behind the plain
  // tile.
  if (src === undefined) return <Placeholder loading={source.kind === 'storage'} />;
  if (src === FAILED || failed === src) return <Placeholder />;
  return (
    <img
      src={src}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => {
        log.warn(`Failed to render Attach from Storage image: ${source.url}`);
        setFailed(src);
      }}
      style={{
        width: THUMBNAIL_PX,
        height: THUMBNAIL_PX,
        objectFit: 'cover',
        borderRadius: 8,
        display: 'block',
      }}
    />
  );
}
