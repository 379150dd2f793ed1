export interface StorageLinkFileFields {
  id: string;
  name: string;
  /** Where the storage service fetches the file from. */
  url: string;
}

/** A file to copy into company storage by its address. */
export class StorageLinkFile implements StorageLinkFileFields {
  readonly id: string;
  readonly name: string;
  readonly url: string;

  constructor(fields: StorageLinkFileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.url = fields.url;
  }

  toJson(): Record<string, string> {
    return { id: this.id, name: this.name, url: this.url };
  }
}
