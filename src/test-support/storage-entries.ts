import { StorageFileItem } from '../shared/models/storage-file-item';

/** A storage listing entry with only a name and its kind. */
export function storageEntry(id: string, nameFile: string, isDir: boolean): StorageFileItem {
  return new StorageFileItem({
    id,
    nameFile,
    isDir,
    size: 0,
    file: '',
    imageUrl: '',
    typeFile: '',
    path: [],
  });
}
