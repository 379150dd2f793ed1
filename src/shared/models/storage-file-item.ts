/*
 * Converts one storage listing entry between the service's snake_case JSON and a record with
 * camelCase fields. Reading goes through `fromJson`, which settles defaults first, so the
 * constructor only assigns what it is given; `toJson` writes the same keys back.
 */
import { integerFrom, textForm, type JsonObject } from './json-fields';

export interface StorageFileItemFields {
  id: string;
  nameFile: string;
  isDir: boolean;
  /** Bytes. */
  size: number;
  /** The file's download address. */
  file: string;
  imageUrl: string;
  typeFile: string;
  parent?: string;
  /** The folders above the entry, as the service describes them. */
  path: readonly unknown[];
}

/** One entry of a company storage folder listing. */
export class StorageFileItem implements StorageFileItemFields {
  readonly id: string;
  readonly nameFile: string;
  readonly isDir: boolean;
  readonly size: number;
  readonly file: string;
  readonly imageUrl: string;
  readonly typeFile: string;
  readonly parent: string | undefined;
  readonly path: readonly unknown[];

  constructor(fields: StorageFileItemFields) {
    this.id = fields.id;
    this.nameFile = fields.nameFile;
    this.isDir = fields.isDir;
    this.size = fields.size;
    this.file = fields.file;
    this.imageUrl = fields.imageUrl;
    this.typeFile = fields.typeFile;
    this.parent = fields.parent;
    this.path = fields.path;
  }

  /**
   * Text with no usable form becomes "", a size 0, and a path that is no array []; only `parent`
   * may stay undefined. Only the literal `true` marks a folder, so 1 or "true" gives false. The
   * path array is copied, its elements are not.
   */
  static fromJson(json: JsonObject): StorageFileItem {
    const path = json.path;
    return new StorageFileItem({
      id: textForm(json.id) ?? '',
      nameFile: textForm(json.name_file) ?? '',
      isDir: json.is_dir === true,
      size: integerFrom(json.size) ?? 0,
      file: textForm(json.file) ?? '',
      imageUrl: textForm(json.image_url) ?? '',
      typeFile: textForm(json.type_file) ?? '',
      parent: textForm(json.parent),
      path: Array.isArray(path) ? [...(path as unknown[])] : [],
    });
  }

  /**
   * A missing parent goes out as null, because JSON.stringify would drop an undefined property and
   * its key.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name_file: this.nameFile,
      is_dir: this.isDir,
      size: this.size,
      file: this.file,
      image_url: this.imageUrl,
      type_file: this.typeFile,
      parent: this.parent ?? null,
      path: [...this.path],
    };
  }
}
