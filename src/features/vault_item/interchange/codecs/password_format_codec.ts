import type { DecodedExchange, ExchangeRecord } from '../model/exchange_record';
import { UnsupportedExportError } from '../model/exchange_record';
import { decodeBackupText, lenientText } from '../text/exchange_text';

/** What the recognition tests read of a picked file, each part worked out once. */
export class FileProbe {
  private strict: string | null | undefined;
  private readonly heads = new Map<number, string>();
  readonly name: string;

  constructor(
    readonly bytes: Uint8Array,
    fileName: string,
  ) {
    this.name = fileName.toLowerCase();
  }

  /** Strict UTF-8 without its byte-order mark; null when the file is not UTF-8. */
  get text(): string | null {
    if (this.strict === undefined) this.strict = decodeBackupText(this.bytes);
    return this.strict;
  }

  get strippedText(): string | null {
    return this.text?.trimStart() ?? null;
  }

  /** The first `length` bytes decoded leniently. */
  head(length: number): string {
    let text = this.heads.get(length);
    if (text === undefined) {
      text = lenientText(this.bytes.subarray(0, length));
      this.heads.set(length, text);
    }
    return text;
  }

  /** The text holds the JSON key with its quotes. */
  hasKey(key: string): boolean {
    return this.text?.includes(`"${key}"`) ?? false;
  }

  nameIsJsonWith(word: string): boolean {
    return this.name.includes(word) && this.name.endsWith('.json');
  }
}

/** One exchange format: its identity, what it can do, how it is recognised, and its two directions. */
export interface PasswordFormatCodec {
  readonly id: string;
  readonly label: string;
  readonly description: string;
  readonly canImport: boolean;
  readonly canExport: boolean;
  readonly requiresPassword: boolean;
  readonly acceptsPassword: boolean;
  /** The recognition test on what the file holds. Never throws. */
  sniffContent(probe: FileProbe): boolean;
  /** The recognition test on the file's name alone. */
  sniffName(probe: FileProbe): boolean;
  decode(bytes: Uint8Array, password?: string | null): Promise<DecodedExchange>;
  encode(records: readonly ExchangeRecord[], password?: string | null): Promise<Uint8Array>;
}

/** The codec's recognition test on a file, by content or by name. */
export function sniff(codec: PasswordFormatCodec, bytes: Uint8Array, fileName: string): boolean {
  const probe = new FileProbe(bytes, fileName);
  return safely(() => codec.sniffContent(probe)) || safely(() => codec.sniffName(probe));
}

export function safely(test: () => boolean): boolean {
  try {
    return test();
  } catch {
    return false;
  }
}

/** The encode of an import-only format. */
export function refuseExport(message: string): Promise<Uint8Array> {
  return Promise.reject(new UnsupportedExportError(message));
}
