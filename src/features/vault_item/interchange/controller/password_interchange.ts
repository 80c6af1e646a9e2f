/**
 * The import and export tool's controller: one immutable state and every step of both halves.
 * Export collects a vault folder's items, encodes them and saves the file on the device; import
 * reads a picked file or a scanned code, decodes it and writes the chosen items into a vault.
 */
import type { Store } from '../../../../base/utils/async/store';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import type { PasswordFormatCodec } from '../codecs/password_format_codec';
import {
  type ExchangeRecord,
  messageOf,
  PasswordFileIncorrectPasswordException,
} from '../model/exchange_record';
import { detectPasswordFormat } from '../registry/password_formats';
import type { PasswordImportOutcome } from '../service/password_interchange_service';
import { VaultReadOnlyException } from '../service/password_interchange_service';
import {
  initialInterchangeState,
  PasswordInterchangeMode,
  type PasswordInterchangeState,
} from './password_interchange_state';

export const interchangeMessages = {
  exportNeedsPassword: 'A master password is required for this format.',
  nothingToExport: 'No password-manager items were found in this folder.',
  unreadableFile: 'Could not read this file.',
  importNeedsPassword: 'A master password is required to open this file.',
  wrongKey: "Incorrect password, or this file needs a keyfile Corvanel doesn't support.",
  backupNeedsPassword: 'This backup is password-protected. Enter its password and try again.',
  wrongBackupPassword: 'Incorrect password for this backup.',
  readOnly: 'This container is open read-only.',
} as const;

export const scannedCodeName = 'Scanned QR code';
export const scannedTransferName = 'Google Authenticator (QR code)';

/** What the controller asks of the app: the vault side and the device's files. */
export interface InterchangeHost {
  collect(container: MountedContainer, folder: string, recursive: boolean): Promise<ExchangeRecord[]>;
  importRecords(
    container: MountedContainer,
    folder: string,
    mirrorFolders: boolean,
    records: readonly ExchangeRecord[],
  ): Promise<PasswordImportOutcome>;
  /** The system file picker (with the session lock held off); the chosen files. */
  pickFiles(): Promise<readonly { readonly displayName: string; readonly uri: string }[]>;
  readExternalFile(uri: string): Promise<Uint8Array | null>;
  /** Whether the device folder at `folderPath` holds an entry named `fileName`. */
  deviceFileExists(folderPath: string, fileName: string): Promise<boolean>;
  writeExternalFile(args: {
    destinationPath: string | null;
    destinationTreeUri: string | null;
    fileName: string;
    bytes: Uint8Array;
  }): Promise<void>;
}

type RefusalTexts = Parameters<typeof readOnlyRefusal>[1];

const allPositions = (records: readonly unknown[]) => new Set(records.map((_, i) => i));

export class PasswordInterchange implements Store<PasswordInterchangeState> {
  private current: PasswordInterchangeState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly formats: readonly PasswordFormatCodec[],
    private readonly host: InterchangeHost,
  ) {
    this.current = initialInterchangeState(formats);
  }

  subscribe(listener: () => void): () => void {
    return this.listen(listener);
  }

  getSnapshot(): PasswordInterchangeState {
    return this.current;
  }

  get state(): PasswordInterchangeState {
    return this.current;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen closed: operations still running end without writing anything. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(changes: Partial<PasswordInterchangeState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...changes };
    for (const listener of this.listeners) listener();
  }

  private fresh(mode: PasswordInterchangeMode, changes: Partial<PasswordInterchangeState> = {}): void {
    this.current = initialInterchangeState(this.formats, mode);
    this.set(changes);
  }

  /** Runs the protected part of an operation; a failure becomes the error banner. */
  private async guarded(
    work: () => Promise<void>,
    messageFor?: (error: unknown) => string | null,
  ): Promise<void> {
    try {
      await work();
    } catch (error) {
      if (this.disposed) return;
      this.set({ busy: false, error: messageFor?.(error) ?? messageOf(error) });
    }
  }

  setMode(mode: PasswordInterchangeMode): void {
    this.fresh(mode);
  }

  reset(): void {
    this.fresh(this.current.mode);
  }

  setExportSource(container: MountedContainer, folderPath: string): void {
    this.set({
      exportContainer: container,
      exportFolderPath: folderPath,
      exportSaved: false,
      exportCount: null,
      exportedBytes: null,
      error: null,
    });
  }

  setExportRecursive(recursive: boolean): void {
    this.set({ exportRecursive: recursive });
  }

  setExportFormat(codec: PasswordFormatCodec): void {
    this.set({ exportFormat: codec, exportSaved: false, exportedBytes: null });
  }

  async prepareExport(password?: string | null): Promise<void> {
    const { exportContainer: container, exportFormat: format } = this.current;
    if (container === null) return;
    if (format.requiresPassword && !password) {
      this.set({ error: interchangeMessages.exportNeedsPassword });
      return;
    }
    this.set({ busy: true, exportSaved: false, error: null, exportedBytes: null });
    await this.guarded(async () => {
      const records = await this.host.collect(
        container,
        this.current.exportFolderPath,
        this.current.exportRecursive,
      );
      if (this.disposed) return;
      if (records.length === 0) {
        this.set({ error: interchangeMessages.nothingToExport, busy: false });
        return;
      }
      const bytes = await format.encode(records, format.requiresPassword ? password : null);
      this.set({ exportedBytes: bytes, exportCount: records.length, busy: false });
    });
  }

  /**
   * Saves the prepared file into the device folder; a name the folder holds already is replaced
   * only when `confirmReplace` answers true, else nothing is written.
   */
  async saveExport(
    devicePath: string | null,
    treeUri: string | null,
    fileName: string,
    confirmReplace: () => Promise<boolean>,
  ): Promise<void> {
    const bytes = this.current.exportedBytes;
    if (bytes === null) return;
    // "Saved." speaks of this save only: a declined replacement saved nothing.
    this.set({ busy: true, error: null, exportSaved: false });
    await this.guarded(async () => {
      if (devicePath !== null && (await this.host.deviceFileExists(devicePath, fileName))) {
        const replace = await confirmReplace();
        if (this.disposed) return;
        if (!replace) {
          this.set({ busy: false });
          return;
        }
      }
      await this.host.writeExternalFile({
        destinationPath: devicePath,
        destinationTreeUri: treeUri,
        fileName,
        bytes,
      });
      this.set({ exportSaved: true, busy: false });
    });
  }

  async pickImportFile(): Promise<void> {
    const files = await this.host.pickFiles();
    if (this.disposed || files.length === 0) return;
    const file = files[0];
    this.fresh(PasswordInterchangeMode.import, { busy: true });
    await this.guarded(async () => {
      const bytes = await this.host.readExternalFile(file.uri);
      if (this.disposed) return;
      if (bytes === null) {
        this.set({ error: interchangeMessages.unreadableFile, busy: false });
        return;
      }
      const format = detectPasswordFormat(this.formats, bytes, file.displayName);
      this.set({ importFormat: format, importBytes: bytes, importFileName: file.displayName, busy: false });
      if (!format.requiresPassword) await this.readImport(null);
    });
  }

  async importFromQrCode(scanned: string): Promise<void> {
    this.fresh(PasswordInterchangeMode.import, { busy: true });
    const text = scanned.trim();
    const bytes = new TextEncoder().encode(text);
    const byId = (id: string) => this.formats.find((f) => f.id === id) as PasswordFormatCodec;
    let format: PasswordFormatCodec;
    let name = scannedCodeName;
    if (text.startsWith('otpauth-migration://')) {
      format = byId('google_authenticator');
      name = scannedTransferName;
    } else if (text.startsWith('otpauth://')) {
      format = byId('txt');
    } else {
      format = detectPasswordFormat(this.formats, bytes, 'qrcode.txt');
    }
    this.set({ importFormat: format, importBytes: bytes, importFileName: name, busy: false });
    await this.readImport(null);
  }

  setImportFormat(codec: PasswordFormatCodec): void {
    this.set({ importFormat: codec, selected: new Set(), decoded: null, error: null });
  }

  async readImport(password?: string | null): Promise<void> {
    const { importBytes: bytes, importFormat: format } = this.current;
    if (bytes === null) return;
    if (format.requiresPassword && !password) {
      this.set({ error: interchangeMessages.importNeedsPassword });
      return;
    }
    this.set({ busy: true, error: null, decoded: null });
    await this.guarded(
      async () => {
        const decoded = await format.decode(bytes, password ?? null);
        this.set({
          decoded: decoded.records,
          decodeWarnings: decoded.warnings,
          decodeNotes: decoded.notes ?? [],
          selected: allPositions(decoded.records),
          busy: false,
        });
      },
      (error) => {
        if (!(error instanceof PasswordFileIncorrectPasswordException)) return null;
        if (!format.acceptsPassword) return interchangeMessages.wrongKey;
        return password ? interchangeMessages.wrongBackupPassword : interchangeMessages.backupNeedsPassword;
      },
    );
  }

  toggleSelected(position: number): void {
    const selected = new Set(this.current.selected);
    if (!selected.delete(position)) selected.add(position);
    this.set({ selected });
  }

  selectAll(): void {
    this.set({ selected: allPositions(this.current.decoded ?? []) });
  }

  selectNone(): void {
    this.set({ selected: new Set() });
  }

  setImportDestination(container: MountedContainer, folderPath: string): void {
    this.set({ importContainer: container, importFolderPath: folderPath, error: null });
  }

  setImportMirrorFolders(mirror: boolean): void {
    this.set({ importMirrorFolders: mirror });
  }

  /**
   * Imports the chosen records. `l10n` words a destination that takes no changes for damage as every
   * other road that changes a vault words it (that it is damaged, and whether Check & Repair mends it).
   */
  async runImport(l10n: RefusalTexts): Promise<void> {
    const { importContainer: container, decoded, selected } = this.current;
    if (container === null || decoded === null || selected.size === 0) return;
    const records = decoded.filter((_, i) => selected.has(i));
    this.set({ busy: true, error: null, importResult: null });
    await this.guarded(
      async () => {
        const outcome = await this.host.importRecords(
          container,
          this.current.importFolderPath,
          this.current.importMirrorFolders,
          records,
        );
        this.set({ importResult: outcome, busy: false });
      },
      (error) =>
        error instanceof VaultReadOnlyException
          ? readOnlyRefusal(container, l10n, interchangeMessages.readOnly)
          : null,
    );
  }
}

/** The export's file name: the vault's name, "-passwords." and the format's extension. */
export function exportFileName(container: MountedContainer | null, format: PasswordFormatCodec): string {
  const extension = format.id === 'bitwarden_json' || format.id === 'proton_json' ? 'json' : format.id;
  return `${container?.displayName ?? 'vault'}-passwords.${extension}`;
}
