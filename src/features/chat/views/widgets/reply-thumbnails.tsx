import { useEffect, useState, type ReactNode } from 'react';
import { appPlatformProvider } from '../../../../core/di/app-platform-provider';
import { provider } from '../../../../core/di/container';
import { resolveAddress } from '../../../../core/api/address-resolver';
import { isCompanyAddress } from '../../../../core/api/company-hosts';
import { VHttpClient } from '../../../../core/api/v-http-client';
import { useProvider } from '../../../../app/di/use-provider';
import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { AttachmentTransfers } from '../../../../shared/repositories/transfers/attachment-transfers';
import { SettingsRepo } from '../../../../shared/utils/settings-repo';
import { createLogger } from '../../../../shared/utils/logger';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';

const log = createLogger('ReplyHeader');

export const THUMBNAIL_SIZE = 32;
const RADIUS = 6;
const IMAGE_ICON = 'assets/image_outline_icon.svg';

/**
 * How the headers reach pictures that no plain address shows: those of the
 * company's hosts, which want the session header, and the device's copies,
 * whose paths are the app's file system's, not the web's.
 */
export interface HeaderImageLoader {
  /** The picture as an object address; fails when it cannot be fetched. */
  fetchCompanyImage(url: string): Promise<string>;
  /** The device's file as an object address; fails when it cannot be read. */
  openLocalImage(path: string): Promise<string>;
  release(objectUrl: string): void;
}

export const headerImageLoaderProvider = provider<HeaderImageLoader>(
  (ref) => {
    const files = ref.read(appPlatformProvider).fileSystem;
    return {
      fetchCompanyImage: async (url) => {
        // The headers are chosen on the company address, the request goes where it resolves.
        const response = await fetch(resolveAddress(new URL(url)), {
          headers: VHttpClient.cachedHeaders(url),
        });
        if (!response.ok) throw new Error(`Thumbnail request failed: ${response.status}`);
        return URL.createObjectURL(await response.blob());
      },
      openLocalImage: async (path) => URL.createObjectURL(await files.openBlob(path)),
      release: (objectUrl) => URL.revokeObjectURL(objectUrl),
    };
  },
  { name: 'headerImageLoader' },
);

/**
 * Finds the device's copy of a reply target's file, for the chat it belongs
 * to; none when there is none. A name alone is not enough: two chats may
 * hold files of the same name.
 */
export type ReplyMediaFileLookup = (
  attachment: EmbeddedAttachment,
  chatId: string,
) => string | undefined;

/** The app looks in the transfers' table of found files; without it only the attachment's own file counts. */
export const replyMediaFileLookupProvider = provider<ReplyMediaFileLookup>(
  () => (attachment) => attachment.file,
  { name: 'replyMediaFileLookup' },
);

/** The app's look-up: the attachment's own file, else the one the transfers found for that very attachment. */
export function transfersReplyMediaFile(
  transfers: () => AttachmentTransfers,
): ReplyMediaFileLookup {
  return (attachment) => attachment.file ?? transfers().knownLocalFile(attachment)?.path;
}

type ImageSource =
  | { readonly kind: 'local'; readonly path: string }
  | { readonly kind: 'plain'; readonly src: string }
  | { readonly kind: 'company'; readonly url: string }
  | { readonly kind: 'none' };

/**
 * Where a thumbnail comes from. Addresses come from other users: only the
 * company's own hosts get the session header, any other web address loads
 * as a plain picture that tells its host nothing, other schemes not at all.
 */
export function thumbnailSource(
  localFile: string | undefined,
  url: string | undefined,
): ImageSource {
  if (localFile) return { kind: 'local', path: localFile };
  if (!url) return { kind: 'none' };
  if (isCompanyAddress(url, SettingsRepo.settings?.domain)) return { kind: 'company', url };
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return { kind: 'none' };
  }
  return protocol === 'http:' || protocol === 'https:'
    ? { kind: 'plain', src: url }
    : { kind: 'none' };
}

function Frame({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      data-testid="reply-thumbnail"
      style={{
        width: THUMBNAIL_SIZE,
        height: THUMBNAIL_SIZE,
        borderRadius: RADIUS,
        overflow: 'hidden',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--color-surface-container-high)',
      }}
    >
      {children}
    </div>
  );
}

const cover = { width: '100%', height: '100%', objectFit: 'cover' } as const;

const FAILED = Symbol('failed');

/** The object address the loader makes of the source; none while it loads. */
function useLoadedImage(source: ImageSource): string | undefined | typeof FAILED {
  const loader = useProvider(headerImageLoaderProvider);
  const [loaded, setLoaded] = useState<{ url: string; src: string | typeof FAILED }>();
  const url =
    source.kind === 'company' ? source.url : source.kind === 'local' ? source.path : undefined;
  const fromDevice = source.kind === 'local';
  useEffect(() => {
    if (url === undefined) return;
    let current = true;
    let objectUrl: string | undefined;
    (fromDevice ? loader.openLocalImage(url) : loader.fetchCompanyImage(url)).then(
      (src) => {
        objectUrl = src;
        if (current) setLoaded({ url, src });
        else loader.release(src);
      },
      (error: unknown) => {
        log.warn('The reply thumbnail did not load', error);
        if (current) setLoaded({ url, src: FAILED });
      },
    );
    return () => {
      current = false;
      if (objectUrl !== undefined) loader.release(objectUrl);
    };
  }, [loader, url, fromDevice]);
  return loaded !== undefined && loaded.url === url ? loaded.src : undefined;
}

/** The reply header's picture: the device's copy, else the address, else an image icon. */
export function ReplyImageThumbnail({
  attachment,
  chatId,
}: {
  attachment: EmbeddedAttachment;
  chatId: string;
}): ReactNode {
  const lookup = useProvider(replyMediaFileLookupProvider);
  const source = thumbnailSource(lookup(attachment, chatId), attachment.url);
  const loaded = useLoadedImage(source);
  const [failed, setFailed] = useState<string>();
  const src = source.kind === 'plain' ? source.src : loaded;
  const icon = <AssetIcon path={IMAGE_ICON} size={20} color="var(--custom-icon-tint)" />;
  if (source.kind === 'none' || src === FAILED || (src !== undefined && failed === src)) {
    return <Frame>{icon}</Frame>;
  }
  if (src === undefined) return <Frame>{null}</Frame>;
  return (
    <Frame>
      <img
        src={src}
        alt=""
        referrerPolicy="no-referrer"
        onError={() => setFailed(src)}
        style={cover}
      />
    </Frame>
  );
}
