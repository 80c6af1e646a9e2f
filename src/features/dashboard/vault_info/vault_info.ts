/**
 * Vault information: the engine's facts about one open container, loaded per uri, and the rows
 * each format shows of them.
 */

import type { AppLocalizations } from '../../../base/l10n';
import {
  type AlgorithmOption,
  cipherAlgorithms,
  hashAlgorithms,
} from '../../../kit/widgets/crypto_forms/crypto_algorithms';
import { ContainerFormat } from '../../../models/containers/container_format';
import { formatBytes } from '../../../platform/format_bytes';
import { PlatformException } from '../../../platform/platform_exception';

export enum VaultInfoLoadState {
  loading = 'loading',
  unlockRequired = 'unlockRequired',
  error = 'error',
  loaded = 'loaded',
}

export type VaultInfoMap = Readonly<Record<string, unknown>>;

export interface VaultInfoState {
  readonly loadState: VaultInfoLoadState;
  readonly info: VaultInfoMap;
}

export const initialVaultInfoState: VaultInfoState = { loadState: VaultInfoLoadState.loading, info: {} };

/** One per screen: created with the screen (which starts a load) and disposed with it. */
export class VaultInfo {
  private current: VaultInfoState = initialVaultInfoState;
  private readonly listeners = new Set<() => void>();
  private alive = true;

  constructor(
    readonly uri: string,
    private readonly getVaultInfo: (filePath: string) => Promise<VaultInfoMap | null>,
  ) {}

  get state(): VaultInfoState {
    return this.current;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(state: VaultInfoState): void {
    this.current = state;
    for (const listener of this.listeners) listener();
  }

  async load(uri: string = this.uri): Promise<void> {
    this.set(initialVaultInfoState);
    let next: VaultInfoState;
    try {
      const info = await this.getVaultInfo(uri);
      next = { loadState: VaultInfoLoadState.loaded, info: info ?? {} };
    } catch (error) {
      const notOpen = error instanceof PlatformException && error.code === 'NOT_MOUNTED';
      next = { loadState: notOpen ? VaultInfoLoadState.unlockRequired : VaultInfoLoadState.error, info: {} };
    }
    if (this.alive) this.set(next);
  }

  dispose(): void {
    this.alive = false;
    this.listeners.clear();
  }
}

export const compositeLocationText = 'Distributed across multiple carrier files';

export function vaultLocationText(uri: string): string {
  if (uri.startsWith('usb:')) return uri.substring(4);
  if (uri.startsWith('composite:')) return compositeLocationText;
  try {
    return decodeURIComponent(uri);
  } catch {
    return uri;
  }
}

export interface VaultInfoRow {
  readonly label: string;
  readonly value: string;
}

type Texts = Pick<
  AppLocalizations,
  | 'encryptionAlgorithm'
  | 'hashAlgorithm'
  | 'fileSystemLabel'
  | 'hiddenVolume'
  | 'volumeSizeLabel'
  | 'readOnly'
  | 'vaultDetailsLuksVersion'
  | 'vaultDetailsSectorSize'
  | 'vaultDetailsVaultFormat'
  | 'vaultDetailsCipherCombination'
  | 'vaultDetailsFilenameShorteningThreshold'
  | 'vaultInfoFormatVersion'
  | 'vaultDetailsContentCipher'
  | 'vaultInfoFilenames'
  | 'vaultDetailsValuePlaintext'
  | 'vaultDetailsValueEncrypted'
  | 'vaultDetailsBlockCipher'
  | 'blockSizeLabel'
  | 'vaultDetailsCreatedWith'
  | 'vaultDetailsLastOpenedWith'
  | 'yes'
  | 'no'
>;

export const unknownAlgorithmName = 'Unknown';

/** The table's name of `id`; an id the table does not hold is unknown. */
function algorithmName(table: readonly AlgorithmOption[], id: number): string {
  return table.find((option) => option.value === id)?.label ?? unknownAlgorithmName;
}

/** The rows of a loaded map for one format; values of the wrong type count as absent. */
export function vaultInfoRows(formatId: string, info: VaultInfoMap, t: Texts): VaultInfoRow[] {
  const rows: VaultInfoRow[] = [];
  const number = (key: string): number | null => {
    const value = info[key];
    if (typeof value === 'bigint') return Number(value);
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
  };
  const text = (key: string): string | null => (typeof info[key] === 'string' ? (info[key] as string) : null);
  const flag = (key: string): boolean | null =>
    typeof info[key] === 'boolean' ? (info[key] as boolean) : null;
  const add = (label: string, value: string | null) => {
    if (value !== null) rows.push({ label, value });
  };
  const num = (label: string, key: string, show: (n: number) => string = String) => {
    const value = number(key);
    add(label, value === null ? null : show(value));
  };
  const yesNo = (value: boolean) => (value ? t.yes : t.no);

  const format = ContainerFormat.fromId(formatId);
  switch (format) {
    case ContainerFormat.bitlocker:
      add(t.fileSystemLabel, text('fileSystem'));
      num(t.volumeSizeLabel, 'volumeSizeBytes', formatBytes);
      break;
    case ContainerFormat.luks1:
    case ContainerFormat.luks2:
      num(t.vaultDetailsLuksVersion, 'luksVersion', (n) => `LUKS${n}`);
      num(t.encryptionAlgorithm, 'cipherId', (n) => algorithmName(cipherAlgorithms, n));
      add(t.fileSystemLabel, text('fileSystem'));
      num(t.vaultDetailsSectorSize, 'sectorSize', formatBytes);
      num(t.volumeSizeLabel, 'volumeSizeBytes', formatBytes);
      break;
    case ContainerFormat.cryptomator:
      num(t.vaultDetailsVaultFormat, 'vaultFormat');
      add(t.vaultDetailsCipherCombination, text('cipherCombo'));
      num(t.vaultDetailsFilenameShorteningThreshold, 'shorteningThreshold');
      break;
    case ContainerFormat.gocryptfs: {
      num(t.vaultInfoFormatVersion, 'formatVersion');
      add(t.vaultDetailsContentCipher, text('cipher'));
      const plain = flag('plaintextNames');
      add(
        t.vaultInfoFilenames,
        plain === null ? null : plain ? t.vaultDetailsValuePlaintext : t.vaultDetailsValueEncrypted,
      );
      break;
    }
    case ContainerFormat.cryfs:
      add(t.vaultInfoFormatVersion, text('formatVersion'));
      add(t.vaultDetailsBlockCipher, text('blockCipherName'));
      num(t.blockSizeLabel, 'blockSizeBytes', formatBytes);
      add(t.vaultDetailsCreatedWith, text('createdWithVersion'));
      add(t.vaultDetailsLastOpenedWith, text('lastOpenedWithVersion'));
      break;
    case ContainerFormat.veracrypt: {
      num(t.encryptionAlgorithm, 'cipherId', (n) => algorithmName(cipherAlgorithms, n));
      num(t.hashAlgorithm, 'hashId', (n) => algorithmName(hashAlgorithms, n));
      add(t.fileSystemLabel, text('fileSystem'));
      const hidden = flag('hiddenVolume');
      add(t.hiddenVolume, hidden === null ? null : yesNo(hidden));
      num(t.volumeSizeLabel, 'volumeSizeBytes', formatBytes);
      break;
    }
    default:
      break;
  }
  rows.push({ label: t.readOnly, value: yesNo(flag('readOnly') ?? false) });
  return rows;
}
