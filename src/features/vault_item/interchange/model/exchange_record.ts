import type { VaultItemType } from '../../../../models/vault_items/vault_item';

/** A file an exchange file holds with an item; an import saves it beside the item. */
export interface ExchangeAttachment {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** One item on its way between a vault and an exchange file, in no format's own shape. */
export class ExchangeRecord {
  readonly fields: ReadonlyMap<string, string>;
  readonly folderPath: readonly string[];
  readonly favorite: boolean;
  readonly attachments: readonly ExchangeAttachment[];
  /** Fields its file kept protected or hidden beyond those whose names are a secret's. */
  readonly hiddenFields: ReadonlySet<string>;

  constructor(
    readonly type: VaultItemType,
    readonly title: string,
    fields: ReadonlyMap<string, string>,
    options: {
      favorite?: boolean;
      folderPath?: readonly string[] | null;
      attachments?: readonly ExchangeAttachment[];
      hiddenFields?: Iterable<string>;
    } = {},
  ) {
    this.fields = new Map(fields);
    this.folderPath = [...(options.folderPath ?? [])];
    this.favorite = options.favorite ?? false;
    this.attachments = [...(options.attachments ?? [])];
    this.hiddenFields = new Set([...(options.hiddenFields ?? [])].filter((key) => this.fields.has(key)));
  }

  field(key: string): string {
    return this.fields.get(key) ?? '';
  }
}

/**
 * What a decode found: the records in file order, one warning per entry skipped or read in part,
 * and notes on what of the read entries does not come across as the file has it (values with no
 * place in an item, groups that do not become folders, files kept beside an item).
 */
export interface DecodedExchange {
  readonly records: readonly ExchangeRecord[];
  readonly warnings: readonly string[];
  readonly notes?: readonly string[];
}

/** The file is not of the expected format or holds nothing usable; the message is shown as it is. */
export class PasswordFileFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PasswordFileFormatException';
  }
}

/** A protected file came without a password, or with the wrong one. */
export class PasswordFileIncorrectPasswordException extends Error {
  constructor() {
    super('Incorrect password');
    this.name = 'PasswordFileIncorrectPasswordException';
  }
}

/** An import-only codec was asked to export. */
export class UnsupportedExportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedExportError';
  }
}

/** The text of an error as the user sees it after a prefix such as "Skipped row 3: ". */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
