/*
 * Draws the drafts as a three-column grid in which each tile shows either a picture or a file icon
 * with name and size. AttachmentTile makes that choice, and for a picture usePicture turns the
 * draft into an address, going by its content first, then its local file, then its url. The
 * caller's storageHeaders function travels down to that hook, which calls it just for https
 * addresses on the account's storage host. Object addresses made on the way belong to the hook's
 * effect, which releases them when the draft changes or the tile goes. Until an address is there,
 * or when none can be had, a placeholder takes the picture's place.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { resolveAddress } from '../../../../core/api/address-resolver';
import { ApiService } from '../../../../core/api/api-service';
import { STORAGE_HOST_PREFIX } from '../../../../core/api/company-hosts';
import { VHttpClient } from '../../../../core/api/v-http-client';
import { useProvider } from '../../../../app/di/use-provider';
import { appPlatformProvider } from '../../../../core/di/app-platform-provider';
import { AttachmentType } from '../../../../shared/enums';
import { createLogger } from '../../../../shared/utils/logger';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import { SettingsRepo } from '../../../../shared/utils/settings-repo';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import { Thumbnail } from '../../../../shared/widgets/thumbnail';
import { TintedIcon } from '../../../../shared/widgets/tinted-icon';
import { AttachmentDraftSource, type DraftAttachment } from '../../models/draft-attachment';
import { headerImageLoaderProvider, thumbnailSource } from './reply-thumbnails';

const log = createLogger('AttachmentSendScreen');

/**
 * Lower case and without the dot, the form in which isImageDraft looks an extension up.
 */
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']);
const RADIUS = 14;
/**
 * Serves as the gap between tiles and as the padding at both sides: two gaps and two sides make 4
 * × 4 = 16 px, the 16 taken off the width for the row height. Change them together.
 */
const TILE_GAP = 4;
/** Width to height. */
const TILE_RATIO = 0.96;
/** As the gallery's cells: no tile decodes a photo in full. */
const TILE_THUMBNAIL = { box: 360, format: 'jpeg', quality: 82 } as const;

/** The storage thumbnails' headers, asked for once per screen. */
export type StorageImageHeaders = (url: string) => Promise<Record<string, string>>;

/** The bearer of the storage token besides the session header. */
export function storageImageHeaders(url: string): Promise<Record<string, string>> {
  // The host is not checked here, so ask for these headers only after storageHostOf has answered
  // 'storage'. If the token cannot be had the promise rejects, and usePicture turns that into its
  // failed state.
  return ApiService.getStorageAccessToken().then((token) =>
    VHttpClient.cachedHeaders(url, { Authorization: `Bearer ${token}` }),
  );
}

/**
 * One sign is enough: the type, an image/ file type or a known extension. 'photo.JPG' with neither
 * type still counts. A yes says nothing about whether there is a picture to load; AttachmentTile
 * checks that separately.
 */
function isImageDraft(draft: DraftAttachment, extension: string): boolean {
  const { type, fileType } = draft.attachment;
  return (
    type === AttachmentType.image ||
    (fileType?.startsWith('image/') ?? false) ||
    IMAGE_EXTENSIONS.has(extension.toLowerCase())
  );
}

/**
 * Takes what follows the last dot: 'archive.tar.gz' gives 'gz'. A name that begins with its sole
 * dot, has no dot or is missing gives '', which lets the caller fall back to another value.
 */
function extensionOf(name: string | undefined): string {
  const dot = name?.lastIndexOf('.') ?? -1;
  return dot > 0 && name ? name.slice(dot + 1).toLowerCase() : '';
}

function isWebAddress(url: string | undefined): url is string {
  return url !== undefined && (url.startsWith('http://') || url.startsWith('https://'));
}

/** Only the account's own storage host sees the storage token; without an account nothing does. */
function storageHostOf(url: string): 'storage' | 'other' | 'no account' {
  // Without settings there is no domain to compare with, so this case is kept apart from 'other':
  // the picture then fails instead of loading as a plain one.
  const domain = SettingsRepo.settings?.domain;
  if (!domain) return 'no account';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'other';
  }
  // The whole host name must be equal, not just its ending or beginning, and the scheme must be
  // https; the right host over plain http is 'other'. Both sides are lower-cased because the
  // domain from the settings may hold capitals.
  const storage = `${STORAGE_HOST_PREFIX}${domain}`.toLowerCase();
  return parsed.protocol === 'https:' && parsed.hostname.toLowerCase() === storage
    ? 'storage'
    : 'other';
}

/**
 * The src of a ready picture is either an object address made for this tile or a web address the
 * browser loads by itself.
 */
type Picture =
  | { readonly kind: 'ready'; readonly src: string }
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' };

/**
 * The tile's picture as an address the page may show. A picked or local
 * file is shown as its thumbnail; a stored or company picture is fetched into
 * an object address; another storage address loads as a plain picture.
 */
function usePicture(draft: DraftAttachment, storageHeaders: StorageImageHeaders): Picture {
  const loader = useProvider(headerImageLoaderProvider);
  const { thumbnails } = useProvider(appPlatformProvider);
  // The draft is stored with its picture so that a result can be matched to the draft it was made
  // for.
  const [picture, setPicture] = useState<{ draft: DraftAttachment; picture: Picture }>();
  // Runs again when the draft, the loader, the thumbnailer or storageHeaders is a new object. A
  // caller that passed a new storageHeaders function on every render would load the pictures again
  // each time.
  useEffect(() => {
    const { attachment, content, source } = draft;
    // Belongs to one run of the effect. The cleanup sets it to false, after which late results of
    // that run can no longer reach the state.
    let current = true;
    let objectUrl: string | undefined;
    const settle = (next: Picture) => {
      if (current) setPicture({ draft, picture: next });
    };
    // Takes over the object address a promise delivers. If it arrives while the run is current, it
    // is shown and the cleanup releases it later; if it arrives after the cleanup, nobody else
    // would release it, so that happens here at once. A rejection is logged and ends as failed.
    const fromObjectUrl = (made: Promise<string>) =>
      made.then(
        (src) => {
          objectUrl = src;
          if (current) settle({ kind: 'ready', src });
          else loader.release(src);
        },
        (error: unknown) => {
          log.warn('A send screen thumbnail did not load', error);
          settle({ kind: 'failed' });
        },
      );
    const fromThumbnail = (made: Promise<Uint8Array | undefined>) =>
      fromObjectUrl(
        made.then((bytes) => {
          // Throwing inside the then makes a missing thumbnail a rejection, so it shares the
          // failure path of fromObjectUrl.
          if (!bytes) throw new Error('The picture does not decode');
          return URL.createObjectURL(
            new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
          );
        }),
      );
    // The order matters: a picked file may have both content and a path, and its path need not be
    // one the thumbnailer can open.
    if (content) {
      // A function rather than a promise, so the content is read only if the file's own thumbnail
      // is not to be had. Content without a blob method is read as bytes and wrapped with its mime
      // type.
      const fromContent = () =>
        (content.blob
          ? Promise.resolve(content.blob())
          : content
              .readBytes()
              .then(
                (bytes) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: content.mimeType }),
              )
        ).then((blob) => thumbnails.imageContent(blob, TILE_THUMBNAIL));
      // A photo of the app's own files (the gallery's) has the thumbnail its cell made already.
      const file = attachment.file;
      // A path starting with '/' is asked first: '/photos/7/wall.jpg' may answer directly, while a
      // bare 'wall.jpg' goes straight to the content. The fallback covers a missing result; a
      // rejected request ends as failed without trying the content.
      void fromThumbnail(
        file?.startsWith('/')
          ? thumbnails.image(file, TILE_THUMBNAIL).then((bytes) => bytes ?? fromContent())
          : fromContent(),
      );
    } else if (attachment.file) {
      void fromThumbnail(thumbnails.image(attachment.file, TILE_THUMBNAIL));
    } else if (isWebAddress(attachment.url)) {
      const url = attachment.url;
      if (source === AttachmentDraftSource.storage) {
        const host = storageHostOf(url);
        if (host === 'no account') {
          log.warn('A storage thumbnail has no account: Settings not initialized');
          settle({ kind: 'failed' });
        } else if (host === 'storage') {
          void fromObjectUrl(
            storageHeaders(url).then(async (headers) => {
              const response = await fetch(resolveAddress(new URL(url)), {
                headers,
                referrerPolicy: 'no-referrer',
              });
              // fetch also resolves for answers such as 404, so without this check an error body
              // would become the tile's picture.
              if (!response.ok) throw new Error(`Thumbnail request failed: ${response.status}`);
              return URL.createObjectURL(await response.blob());
            }),
          );
        } else {
          // The img element loads this address itself and cannot carry the token, so neither the
          // headers nor fetch are used.
          settle({ kind: 'ready', src: url });
        }
      } else {
        const where = thumbnailSource(undefined, url);
        if (where.kind === 'company') void fromObjectUrl(loader.fetchCompanyImage(url));
        else if (where.kind === 'plain') settle({ kind: 'ready', src: where.src });
        else settle({ kind: 'failed' });
      }
    } else {
      settle({ kind: 'failed' });
    }
    // Runs before the next load and on unmount. An address that has not arrived yet is still
    // undefined here and is released by fromObjectUrl when it comes.
    return () => {
      current = false;
      if (objectUrl !== undefined) loader.release(objectUrl);
    };
  }, [draft, loader, thumbnails, storageHeaders]);
  // Right after a draft changes, the state still holds the earlier draft's picture, whose object
  // address is about to be released; loading is reported until the new result is in.
  return picture?.draft === draft ? picture.picture : { kind: 'loading' };
}

function ImagePlaceholder({ loading }: { loading: boolean }): ReactNode {
  return (
    <div
      data-testid="image-placeholder"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'color-mix(in srgb, var(--color-outline) 12%, transparent)',
      }}
    >
      {loading && <CircularProgress size={18} />}
    </div>
  );
}

/** The picture fills the tile; it is drawn at the tile's size, never laid out at its own. */
function ImageThumbnail({
  draft,
  storageHeaders,
}: {
  draft: DraftAttachment;
  storageHeaders: StorageImageHeaders;
}): ReactNode {
  const picture = usePicture(draft, storageHeaders);
  // Holds the address that failed rather than a flag, so a later picture with another address gets
  // its own try.
  const [broken, setBroken] = useState<string>();
  if (picture.kind !== 'ready' || broken === picture.src) {
    return <ImagePlaceholder loading={picture.kind === 'loading'} />;
  }
  return (
    <img
      src={picture.src}
      alt=""
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setBroken(picture.src)}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

function RemoveButton({ name, onPressed }: { name: string; onPressed: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={`Remove ${name}`}
      title="Remove"
      onClick={onPressed}
      style={{
        position: 'absolute',
        top: 6,
        right: 6,
        width: 24,
        height: 24,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.6)',
        cursor: 'pointer',
      }}
    >
      <TintedIcon asset="assets/chats/close.svg" size={14} color="#ffffff" />
    </button>
  );
}

function AttachmentTile({
  draft,
  storageHeaders,
  onRemove,
}: {
  draft: DraftAttachment;
  storageHeaders: StorageImageHeaders;
  onRemove: (id: string) => void;
}): ReactNode {
  const { attachment } = draft;
  // The || also skips empty strings: with no extension given, 'report.PDF' yields 'pdf', and a
  // draft without a usable name yields 'file'.
  const extension = attachment.fileExtension || extensionOf(attachment.fileName) || 'file';
  // Looking like an image is not enough; there must also be something to load. An image with just
  // an ftp address is therefore drawn as a file tile.
  const picture =
    isImageDraft(draft, extension) &&
    (draft.content !== undefined || !!attachment.file || isWebAddress(attachment.url));
  const name = attachment.fileName || 'File';
  return (
    <li
      data-testid={picture ? 'picture-tile' : 'file-tile'}
      style={{
        position: 'relative',
        borderRadius: RADIUS,
        overflow: 'hidden',
        background: 'color-mix(in srgb, var(--color-outline) 10%, transparent)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        padding: picture ? 0 : '0 8px',
        minWidth: 0,
      }}
    >
      {picture ? (
        <ImageThumbnail draft={draft} storageHeaders={storageHeaders} />
      ) : (
        <>
          <div
            style={{
              width: 56,
              height: 56,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Thumbnail fileExtension={extension} width={38} height={46} />
          </div>
          <span
            style={{
              maxWidth: '100%',
              fontSize: 13,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: 'var(--color-on-surface)',
            }}
          >
            {name}
          </span>
          <span style={{ fontSize: 12, color: 'var(--color-on-surface-variant)' }}>
            {MessageUtils.formatFileSize(attachment.fileSize ?? 0)}
          </span>
        </>
      )}
      <RemoveButton name={name} onPressed={() => onRemove(attachment.id ?? '')} />
    </li>
  );
}

/** The files about to be sent, three to a row; a spinner while there is none. */
export function AttachmentGrid({
  drafts,
  width,
  storageHeaders,
  onRemove,
}: {
  /**
   * Ids serve as React keys, so they must differ within the list; a draft without one is keyed by
   * its position.
   */
  drafts: readonly DraftAttachment[];
  /** The sheet's width, which sets the tiles' size. */
  width: number;
  storageHeaders: StorageImageHeaders;
  /**
   * The grid keeps no list of its own: a tile disappears once the caller passes drafts without it.
   * A draft that has no id is reported as ''.
   */
  onRemove: (id: string) => void;
}): ReactNode {
  if (drafts.length === 0) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} />
      </div>
    );
  }
  // At a width of 400 a column is (400 - 16) / 3 = 128 px wide, and dividing by 0.96 makes the
  // rows about 133 px high.
  return (
    <ul
      aria-label="Attachments"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        listStyle: 'none',
        margin: 0,
        padding: `12px ${TILE_GAP}px 18px`,
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        // Rows of a fixed height: a tile's clipped content must not squeeze its row.
        gridAutoRows: (width - 16) / 3 / TILE_RATIO,
        gap: TILE_GAP,
        alignContent: 'start',
      }}
    >
      {drafts.map((draft, index) => (
        <AttachmentTile
          key={draft.attachment.id ?? `draft-${index}`}
          draft={draft}
          storageHeaders={storageHeaders}
          onRemove={onRemove}
        />
      ))}
    </ul>
  );
}
