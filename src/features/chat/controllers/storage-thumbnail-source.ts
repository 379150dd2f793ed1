import { isCompanyAddress } from '../../../core/api/company-hosts';
import type { StorageFileItem } from '../../../shared/models/storage-file-item';
import { extensionOf } from './chat-attachment-drafts';

export const SETTINGS_NOT_INITIALIZED = 'Settings not initialized';

/** "api-storage." + the signed-in account's domain. */
export function storageHostOf(domain: string | undefined): string {
  if (domain === undefined || domain === '') throw new Error(SETTINGS_NOT_INITIALIZED);
  return `api-storage.${domain}`;
}

/** Where a storage entry's picture comes from. */
export type StorageThumbnailSource =
  /** No picture: the file-type icon of this extension. */
  | { readonly kind: 'icon'; readonly extension: string }
  /** The storage host: fetched with the bearer token and the session header. */
  | { readonly kind: 'storage'; readonly url: string }
  /** Another company host: fetched with the session header. */
  | { readonly kind: 'company'; readonly url: string }
  /** Any other web address: a plain picture that tells its host nothing. */
  | { readonly kind: 'plain'; readonly url: string }
  | { readonly kind: 'placeholder' };

/**
 * The picture of a storage entry. Addresses without a scheme belong to the
 * storage host; only that host sees the storage token, and only company
 * hosts the session header. Fails with "Settings not initialized" without
 * a signed-in account.
 */
export function storageThumbnailSource(
  item: StorageFileItem,
  domain: string | undefined,
): StorageThumbnailSource {
  const address = item.imageUrl.trim();
  if (address === '') {
    const type = item.typeFile.toLowerCase().replace('.', '');
    return { kind: 'icon', extension: extensionOf(item.nameFile) || type || 'file' };
  }
  const host = storageHostOf(domain);
  let url: URL;
  try {
    url = /^https?:\/\//.test(address) ? new URL(address) : new URL(address, `https://${host}`);
  } catch {
    return { kind: 'placeholder' };
  }
  if (url.protocol === 'https:' && url.hostname.toLowerCase() === host.toLowerCase()) {
    return { kind: 'storage', url: url.href };
  }
  if (isCompanyAddress(url, domain)) return { kind: 'company', url: url.href };
  if (url.protocol === 'http:' || url.protocol === 'https:')
    return { kind: 'plain', url: url.href };
  return { kind: 'placeholder' };
}
