import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { PasswordFormatCodec } from '../codecs/password_format_codec';
import type { ExchangeRecord } from '../model/exchange_record';
import type { PasswordImportOutcome } from '../service/password_interchange_service';

export enum PasswordInterchangeMode {
  export = 'export',
  import = 'import',
}

/** The whole state of the import and export tool, replaced on every change. */
export interface PasswordInterchangeState {
  readonly mode: PasswordInterchangeMode;
  readonly busy: boolean;
  readonly error: string | null;
  readonly exportContainer: MountedContainer | null;
  readonly exportFolderPath: string;
  readonly exportRecursive: boolean;
  readonly exportFormat: PasswordFormatCodec;
  /** How many items the prepared export holds (the items themselves are not kept). */
  readonly exportCount: number | null;
  readonly exportedBytes: Uint8Array | null;
  readonly exportSaved: boolean;
  readonly importFileName: string | null;
  readonly importBytes: Uint8Array | null;
  readonly importFormat: PasswordFormatCodec;
  readonly decoded: readonly ExchangeRecord[] | null;
  readonly selected: ReadonlySet<number>;
  readonly decodeWarnings: readonly string[];
  /** What of the read items does not come across as the file has it. */
  readonly decodeNotes: readonly string[];
  readonly importContainer: MountedContainer | null;
  readonly importFolderPath: string;
  readonly importMirrorFolders: boolean;
  readonly importResult: PasswordImportOutcome | null;
}

/** A fresh state: nothing chosen, the first format able to export and to import. */
export function initialInterchangeState(
  formats: readonly PasswordFormatCodec[],
  mode: PasswordInterchangeMode = PasswordInterchangeMode.export,
): PasswordInterchangeState {
  return {
    mode,
    busy: false,
    error: null,
    exportContainer: null,
    exportFolderPath: '',
    exportRecursive: true,
    exportFormat: formats.find((f) => f.canExport) as PasswordFormatCodec,
    exportCount: null,
    exportedBytes: null,
    exportSaved: false,
    importFileName: null,
    importBytes: null,
    importFormat: formats.find((f) => f.canImport) as PasswordFormatCodec,
    decoded: null,
    selected: new Set(),
    decodeWarnings: [],
    decodeNotes: [],
    importContainer: null,
    importFolderPath: '',
    importMirrorFolders: true,
    importResult: null,
  };
}
