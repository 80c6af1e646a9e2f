import { splitListingLine } from './raw_entry';

export interface VaultSymlinkFields {
  readonly name: string;
  readonly size: number;
  /** Seconds since the Unix epoch. */
  readonly mtime: number;
  readonly isDirectory: boolean;
}

/** A symbolic link stored in a vault; its target is read separately. */
export class VaultSymlink implements VaultSymlinkFields {
  readonly name: string;
  readonly size: number;
  readonly mtime: number;
  readonly isDirectory: boolean;

  constructor(fields: VaultSymlinkFields) {
    this.name = fields.name;
    this.size = fields.size;
    this.mtime = fields.mtime;
    this.isDirectory = fields.isDirectory;
  }

  /** Reads an "L" or "LD" line with a non-empty name; anything else gives null. */
  static tryParse(line: string): VaultSymlink | null {
    const fields = splitListingLine(line);
    if (fields === null || (fields.kind !== 'L' && fields.kind !== 'LD') || fields.name === '') return null;
    return new VaultSymlink({
      name: fields.name,
      size: fields.size,
      mtime: fields.mtime,
      isDirectory: fields.kind === 'LD',
    });
  }

  static fromJson(json: VaultSymlinkFields): VaultSymlink {
    return new VaultSymlink(json);
  }

  /** A link to a folder is written with size 0; its own size is not part of the line. */
  toLine(): string {
    return this.isDirectory ? `LD|0|${this.mtime}|${this.name}` : `L|${this.size}|${this.mtime}|${this.name}`;
  }

  copyWith(fields: Partial<VaultSymlinkFields>): VaultSymlink {
    return new VaultSymlink({ ...this, ...fields });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VaultSymlink &&
      other.name === this.name &&
      other.size === this.size &&
      other.mtime === this.mtime &&
      other.isDirectory === this.isDirectory
    );
  }

  toJson(): VaultSymlinkFields {
    return { name: this.name, size: this.size, mtime: this.mtime, isDirectory: this.isDirectory };
  }
}
