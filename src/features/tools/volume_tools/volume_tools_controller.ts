/**
 * The volume tools' notifier: expanding a closed container (and growing its file system), or
 * adding a hidden volume inside one. The form is checked here so bad input never reaches the
 * engine; the engine's outcomes arrive as exceptions carrying their message.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { VeraCryptToolsException } from '../../../engine_client/api/containers/container_tool_exceptions';
import {
  FileSystemGrowResult,
  VolumeToolKind,
} from '../../../engine_client/api/containers/veracrypt_tool_outcomes';
import type {
  ContainerSizeInfo,
  HiddenVolumeCreation,
  HiddenVolumeHost,
} from '../../../engine_client/api/containers/veracrypt_tools_api';
import type { PickedDocument } from '../../../engine_client/api/platform/platform_service_records';
import { ContainerFormat } from '../../../models/containers/container_format';
import { isPlatformException } from '../../../platform/platform_exception';
import { ToolNotifier } from '../widgets/tool_notifier';
import { enteredSizeBytes, mib, sizeFieldText, targetSizeBytes, wholeNumber } from './volume_sizes';

export enum VolumeTool {
  expand = 'expand',
  addHidden = 'addHidden',
}

export const hiddenFileSystems = ['exFAT', 'FAT', 'NTFS'] as const;

export interface VolumeToolsState {
  readonly container: PickedDocument | null;
  readonly password: string;
  readonly pim: string;
  readonly keyfiles: readonly PickedDocument[];
  readonly pickingKeyfiles: boolean;
  readonly pickingHiddenKeyfiles: boolean;
  readonly showPasswords: boolean;
  readonly sizeText: string;
  readonly sizeInGiB: boolean;
  readonly exactTotalSize: boolean;
  readonly currentSizeBytes: number | null;
  readonly freeBytes: number | null;
  readonly loadingSizeInfo: boolean;
  readonly initFreeSpace: boolean;
  readonly growFileSystem: boolean;
  readonly format: VolumeToolKind;
  readonly detectingFormat: boolean;
  readonly formatHint: string | null;
  readonly hostAnalysis: HiddenVolumeHost | null;
  readonly hiddenSizeText: string;
  readonly hiddenPassword: string;
  readonly hiddenConfirm: string;
  readonly hiddenPim: string;
  readonly hiddenKeyfiles: readonly PickedDocument[];
  readonly hiddenFileSystem: string;
  readonly hiddenCipherId: number;
  readonly hiddenHashId: number;
  readonly quickFormat: boolean;
  readonly busy: boolean;
  readonly error: string | null;
  readonly success: string | null;
}

export const initialVolumeToolsState: VolumeToolsState = Object.freeze({
  container: null,
  password: '',
  pim: '',
  keyfiles: [],
  pickingKeyfiles: false,
  pickingHiddenKeyfiles: false,
  showPasswords: false,
  sizeText: '',
  sizeInGiB: true,
  exactTotalSize: false,
  currentSizeBytes: null,
  freeBytes: null,
  loadingSizeInfo: false,
  initFreeSpace: true,
  growFileSystem: true,
  format: VolumeToolKind.veracrypt,
  detectingFormat: false,
  formatHint: null,
  hostAnalysis: null,
  hiddenSizeText: '',
  hiddenPassword: '',
  hiddenConfirm: '',
  hiddenPim: '',
  hiddenKeyfiles: [],
  hiddenFileSystem: 'exFAT',
  hiddenCipherId: 0,
  hiddenHashId: 0,
  quickFormat: false,
  busy: false,
  error: null,
  success: null,
});

/** What the screen needs of the engine: the tools' calls and the format probe. */
export interface VolumeToolsEngine {
  pickContainer(): Promise<PickedDocument | null>;
  pickKeyfiles(): Promise<readonly PickedDocument[]>;
  probeContainerFormat(filePath: string): Promise<string>;
  getContainerSizeInfo(request: { readonly uri: string }): Promise<ContainerSizeInfo>;
  expandVeraCryptContainer(request: ExpandRequest): Promise<{ readonly result: FileSystemGrowResult }>;
  expandLuksContainer(request: ExpandRequest): Promise<{ readonly result: FileSystemGrowResult }>;
  expandBitLockerContainer(request: ExpandRequest): Promise<{ readonly result: FileSystemGrowResult }>;
  growVeraCryptFileSystem(request: Credentials): Promise<{ readonly result: FileSystemGrowResult }>;
  growLuksFileSystem(request: Credentials): Promise<{ readonly result: FileSystemGrowResult }>;
  growBitLockerFileSystem(request: Credentials): Promise<{ readonly result: FileSystemGrowResult }>;
  analyzeHiddenVolumeHost(request: Credentials): Promise<HiddenVolumeHost>;
  createHiddenVolumeInExisting(request: HiddenVolumeCreation): Promise<void>;
}

interface Credentials {
  readonly uri: string;
  readonly password: string;
  readonly pim: number;
  readonly keyfilePaths: readonly string[];
}

interface ExpandRequest extends Credentials {
  readonly newSizeBytes: number;
  readonly initFreeSpace: boolean;
  readonly growFileSystem: boolean;
}

export type VolumeToolsMessages = Pick<
  AppLocalizations,
  | 'noContainerSelected'
  | 'enterVolumePasswordOrKeyfile'
  | 'validSizeRequired'
  | 'notEnoughFreeSpaceOn2'
  | 'passwordConfirmMismatch'
  | 'volumeExpandDone'
  | 'hiddenVolumeCreated'
  | 'setManually'
  | 'vaultFormatDetected'
  | 'looksUnencrypted'
  | 'notDetectedAutomatically'
  | 'volumeExpandGrowDone'
  | 'volumeExpandGrowAlreadyFull'
  | 'volumeExpandGrowUnsupported'
  | 'volumeExpandGrowNeedsCheck'
  | 'volumeExpandGrowFilesOpen'
  | 'volumeExpandGrowFailed'
>;

/** The words for a file-system result; nothing when the engine did not try. */
export function fileSystemGrowMessage(messages: VolumeToolsMessages, result: FileSystemGrowResult): string {
  switch (result) {
    case FileSystemGrowResult.grown:
      return messages.volumeExpandGrowDone;
    case FileSystemGrowResult.alreadyFills:
      return messages.volumeExpandGrowAlreadyFull;
    case FileSystemGrowResult.unsupported:
      return messages.volumeExpandGrowUnsupported;
    case FileSystemGrowResult.needsCheck:
      return messages.volumeExpandGrowNeedsCheck;
    case FileSystemGrowResult.busy:
      return messages.volumeExpandGrowFilesOpen;
    case FileSystemGrowResult.failed:
      return messages.volumeExpandGrowFailed;
    case FileSystemGrowResult.notRun:
      return '';
  }
}

/** The format in use: the hidden-volume tool only works on the one format that has hidden volumes. */
export function formatOf(tool: VolumeTool, state: VolumeToolsState): VolumeToolKind {
  return tool === VolumeTool.expand ? state.format : VolumeToolKind.veracrypt;
}

/** Whether the entry is the new total: always without a known current size, and for BitLocker. */
export function sizeIsTotal(tool: VolumeTool, state: VolumeToolsState): boolean {
  if (state.currentSizeBytes === null || formatOf(tool, state) === VolumeToolKind.bitlocker) return true;
  return state.exactTotalSize;
}

export function newSizeBytes(tool: VolumeTool, state: VolumeToolsState): number | null {
  return targetSizeBytes(
    enteredSizeBytes(state.sizeText, state.sizeInGiB),
    sizeIsTotal(tool, state),
    state.currentSizeBytes,
  );
}

export function addedBytes(tool: VolumeTool, state: VolumeToolsState): number | null {
  const target = newSizeBytes(tool, state);
  return target === null || state.currentSizeBytes === null ? null : target - state.currentSizeBytes;
}

export function exceedsFreeSpace(tool: VolumeTool, state: VolumeToolsState): boolean {
  const added = addedBytes(tool, state);
  return added !== null && state.freeBytes !== null && state.freeBytes < added;
}

export function hiddenSizeBytes(state: VolumeToolsState): number | null {
  const value = wholeNumber(state.hiddenSizeText);
  return value !== null && value > 0 ? value * mib : null;
}

const pimOf = (text: string) => wholeNumber(text) ?? 0;
const pathsOf = (files: readonly PickedDocument[]) => files.map((file) => file.uri);

/** The new entries of a pick, those whose uri is not in the list yet, in the picker's order. */
function freshPicks(list: readonly PickedDocument[], picked: readonly PickedDocument[]): PickedDocument[] {
  const seen = new Set(list.map((file) => file.uri));
  const fresh: PickedDocument[] = [];
  for (const file of picked) {
    if (seen.has(file.uri)) continue;
    seen.add(file.uri);
    fresh.push(file);
  }
  return fresh;
}

export class VolumeTools extends ToolNotifier<VolumeToolsState> {
  constructor(
    readonly tool: VolumeTool,
    private readonly engine: VolumeToolsEngine,
    private readonly messages: VolumeToolsMessages,
  ) {
    super(initialVolumeToolsState);
  }

  /** A plain field change; any result or error of an earlier action stays until the next one. */
  set<K extends keyof VolumeToolsState>(field: K, value: VolumeToolsState[K]): void {
    this.update({ [field]: value } as Partial<VolumeToolsState>);
  }

  setExactTotalSize(on: boolean): void {
    this.update({ exactTotalSize: on, sizeText: '' });
  }

  /** Puts a byte count into the size field (the quick chips). */
  applySizeBytes(bytes: number): void {
    const { text, inGiB } = sizeFieldText(bytes);
    this.update({ sizeInGiB: inGiB, sizeText: text, error: null, success: null });
  }

  async pickContainer(): Promise<void> {
    const picked = await this.engine.pickContainer();
    if (picked === null || !this.isAlive) return;
    this.update({
      container: picked,
      hostAnalysis: null,
      error: null,
      success: null,
      currentSizeBytes: null,
      freeBytes: null,
      exactTotalSize: false,
      sizeText: '',
    });
    if (this.tool !== VolumeTool.expand) return;
    void this.probeFormat(picked.uri);
    void this.loadSizeInfo(picked.uri);
  }

  private stillPicked(uri: string): boolean {
    return this.isAlive && this.state.container?.uri === uri;
  }

  private async probeFormat(uri: string): Promise<void> {
    this.update({ detectingFormat: true, formatHint: null });
    const id = await this.engine.probeContainerFormat(uri).catch(() => 'unknown');
    if (!this.stillPicked(uri)) return;
    const format = ContainerFormat.fromId(id);
    this.update({ detectingFormat: false });
    const m = this.messages;
    if (format === ContainerFormat.luks1 || format === ContainerFormat.luks2)
      this.setFormat(VolumeToolKind.luks, m.vaultFormatDetected(format.displayName));
    else if (format === ContainerFormat.bitlocker)
      this.setFormat(VolumeToolKind.bitlocker, m.vaultFormatDetected(format.displayName));
    else if (format === ContainerFormat.plain) this.setFormat(VolumeToolKind.veracrypt, m.looksUnencrypted);
    else this.setFormat(VolumeToolKind.veracrypt, m.notDetectedAutomatically);
  }

  private async loadSizeInfo(uri: string): Promise<void> {
    this.update({ loadingSizeInfo: true });
    const info = await this.engine.getContainerSizeInfo({ uri }).catch(() => null);
    if (!this.stillPicked(uri)) return;
    this.update({
      loadingSizeInfo: false,
      currentSizeBytes: info !== null && info.sizeBytes >= 1 ? info.sizeBytes : null,
      freeBytes: info?.freeBytes != null && info.freeBytes >= 1 ? info.freeBytes : null,
    });
  }

  /** The user's choice when no hint is given. */
  setFormat(format: VolumeToolKind, hint?: string): void {
    const s = this.state;
    const bitlockerFlip = (s.format === VolumeToolKind.bitlocker) !== (format === VolumeToolKind.bitlocker);
    let keyfiles = s.keyfiles;
    if (format === VolumeToolKind.bitlocker) keyfiles = [];
    else if (format === VolumeToolKind.luks) keyfiles = keyfiles.slice(0, 1);
    this.update({
      sizeText: bitlockerFlip ? '' : s.sizeText,
      format,
      formatHint: hint ?? this.messages.setManually,
      initFreeSpace: format !== VolumeToolKind.bitlocker,
      error: null,
      success: null,
      keyfiles,
      pim: format === VolumeToolKind.veracrypt ? s.pim : '',
    });
  }

  async pickKeyfiles(hidden: boolean): Promise<void> {
    this.update(hidden ? { pickingHiddenKeyfiles: true } : { pickingKeyfiles: true });
    try {
      const picked = await this.engine.pickKeyfiles();
      if (!this.isAlive) return;
      const list = hidden ? this.state.hiddenKeyfiles : this.state.keyfiles;
      const fresh = freshPicks(list, picked);
      const isLuks = formatOf(this.tool, this.state) === VolumeToolKind.luks;
      const next = isLuks ? (list.length > 0 ? list : fresh.slice(0, 1)) : [...list, ...fresh];
      this.update(hidden ? { hiddenKeyfiles: next } : { keyfiles: next, hostAnalysis: null });
    } finally {
      this.update({ pickingKeyfiles: false, pickingHiddenKeyfiles: false });
    }
  }

  removeKeyfile(hidden: boolean, uri: string): void {
    if (hidden) this.update({ hiddenKeyfiles: this.state.hiddenKeyfiles.filter((f) => f.uri !== uri) });
    else this.update({ keyfiles: this.state.keyfiles.filter((f) => f.uri !== uri), hostAnalysis: null });
  }

  /** The container and the outer credentials, or null with the error shown. */
  private credentials(): Credentials | null {
    const s = this.state;
    if (s.container === null) {
      this.update({ error: this.messages.noContainerSelected });
      return null;
    }
    if (s.password === '' && s.keyfiles.length === 0) {
      this.update({ error: this.messages.enterVolumePasswordOrKeyfile });
      return null;
    }
    return {
      uri: s.container.uri,
      password: s.password,
      pim: pimOf(s.pim),
      keyfilePaths: pathsOf(s.keyfiles),
    };
  }

  /** One engine task at a time; its failure becomes the one error text. */
  private async run(task: () => Promise<void>): Promise<void> {
    this.update({ busy: true, error: null, success: null });
    try {
      await task();
    } catch (error) {
      if (error instanceof VeraCryptToolsException) this.update({ error: error.message });
      else if (isPlatformException(error)) this.update({ error: error.message || error.code });
      else throw error;
    } finally {
      this.update({ busy: false });
    }
  }

  private growText(result: FileSystemGrowResult): string {
    return fileSystemGrowMessage(this.messages, result);
  }

  async expand(): Promise<void> {
    const credentials = this.credentials();
    if (credentials === null) return;
    const target = newSizeBytes(this.tool, this.state);
    const current = this.state.currentSizeBytes;
    if (target === null || (current !== null && current >= target))
      return this.update({ error: this.messages.validSizeRequired });
    if (exceedsFreeSpace(this.tool, this.state))
      return this.update({ error: this.messages.notEnoughFreeSpaceOn2 });
    const request: ExpandRequest = {
      ...credentials,
      newSizeBytes: target,
      initFreeSpace: this.state.initFreeSpace,
      growFileSystem: this.state.growFileSystem,
    };
    const format = formatOf(this.tool, this.state);
    await this.run(async () => {
      const info =
        format === VolumeToolKind.bitlocker
          ? await this.engine.expandBitLockerContainer(request)
          : format === VolumeToolKind.luks
            ? await this.engine.expandLuksContainer(request)
            : await this.engine.expandVeraCryptContainer(request);
      const fsText = this.growText(info.result);
      const done = this.messages.volumeExpandDone;
      this.update({ success: fsText === '' ? done : `${done}\n${fsText}`, sizeText: '' });
      void this.loadSizeInfo(credentials.uri);
    });
  }

  async growFileSystemOnly(): Promise<void> {
    const credentials = this.credentials();
    if (credentials === null) return;
    const format = formatOf(this.tool, this.state);
    await this.run(async () => {
      const info =
        format === VolumeToolKind.bitlocker
          ? await this.engine.growBitLockerFileSystem(credentials)
          : format === VolumeToolKind.luks
            ? await this.engine.growLuksFileSystem(credentials)
            : await this.engine.growVeraCryptFileSystem(credentials);
      this.update({ success: this.growText(info.result) });
    });
  }

  async analyze(): Promise<void> {
    const credentials = this.credentials();
    if (credentials === null) return;
    await this.run(async () => {
      const analysis = await this.engine.analyzeHiddenVolumeHost(credentials);
      const wholeMiB = Math.floor(analysis.maxHiddenBytes / mib);
      this.update({
        hostAnalysis: analysis,
        hiddenSizeText: wholeMiB > 0 ? String(wholeMiB) : this.state.hiddenSizeText,
      });
    });
  }

  async createHidden(): Promise<void> {
    const credentials = this.credentials();
    if (credentials === null) return;
    const s = this.state;
    const size = hiddenSizeBytes(s);
    const max = s.hostAnalysis?.maxHiddenBytes ?? 0;
    if (max < 1 || size === null || size > max)
      return this.update({ error: this.messages.validSizeRequired });
    if (s.hiddenPassword === '' && s.hiddenKeyfiles.length === 0)
      return this.update({ error: this.messages.enterVolumePasswordOrKeyfile });
    if (s.hiddenPassword !== s.hiddenConfirm)
      return this.update({ error: this.messages.passwordConfirmMismatch });
    await this.run(async () => {
      await this.engine.createHiddenVolumeInExisting({
        uri: credentials.uri,
        outerPassword: credentials.password,
        outerPim: credentials.pim,
        outerKeyfilePaths: credentials.keyfilePaths,
        hiddenPassword: s.hiddenPassword,
        hiddenPim: pimOf(s.hiddenPim),
        hiddenFileSystem: s.hiddenFileSystem,
        hiddenSizeBytes: size,
        hiddenCipherId: s.hiddenCipherId,
        hiddenHashId: s.hiddenHashId,
        hiddenKeyfilePaths: pathsOf(s.hiddenKeyfiles),
        quickFormat: s.quickFormat,
      });
      this.update({ success: this.messages.hiddenVolumeCreated });
    });
  }
}
