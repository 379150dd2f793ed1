/*
 * Reads one file of an upload reply into a record, filling in defaults before the constructor
 * assigns the fields.
 */
import { integerFrom, textForm, type JsonObject } from './json-fields';

export interface StorageUploadFileFields {
  id: string;
  nameFile: string;
  /** Bytes. */
  size: number;
}

/** One file of the company storage's upload reply. */
export class StorageUploadFile implements StorageUploadFileFields {
  readonly id: string;
  readonly nameFile: string;
  readonly size: number;

  constructor(fields: StorageUploadFileFields) {
    this.id = fields.id;
    this.nameFile = fields.nameFile;
    this.size = fields.size;
  }

  /**
   * A size with no integer form becomes 0, so 0 can mean an unknown size as well as an empty file.
   */
  static fromJson(json: JsonObject): StorageUploadFile {
    return new StorageUploadFile({
      id: textForm(json.id) ?? '',
      nameFile: textForm(json.name_file) ?? '',
      size: integerFrom(json.size) ?? 0,
    });
  }
}
