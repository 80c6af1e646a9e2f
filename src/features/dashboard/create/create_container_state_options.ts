/** The fixed choices the create wizard offers, in the order it offers them. */

import type { AppLocalizations } from '../../../base/l10n';
import {
  type AlgorithmOption,
  cipherAlgorithms,
  hashAlgorithms,
} from '../../../kit/widgets/crypto_forms/crypto_algorithms';
import type { SelectOption } from '../../../kit/widgets/inputs/setting_tiles';
import { CreateFormat } from './create_container_state';

/** The entries of the shared table with these ids, in the order given. */
function pick(table: readonly AlgorithmOption[], ids: readonly number[]): readonly AlgorithmOption[] {
  return ids.map((id) => {
    const entry = table.find((option) => option.value === id);
    if (!entry) throw new Error(`No algorithm ${id}`);
    return entry;
  });
}

const veracryptCiphers = pick(cipherAlgorithms, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
const luksCiphers = pick(cipherAlgorithms, [0, 1, 2, 8, 9]);
const veracryptHashes = pick(hashAlgorithms, [0, 1, 2, 3, 4, 5]);
const luks1Hashes = pick(hashAlgorithms, [1, 0]);
const luks2Hashes = pick(hashAlgorithms, [1, 0, 5]);

export function ciphersOf(format: CreateFormat): readonly AlgorithmOption[] {
  return format === CreateFormat.veracrypt ? veracryptCiphers : luksCiphers;
}

export function hashesOf(format: CreateFormat): readonly AlgorithmOption[] {
  if (format === CreateFormat.veracrypt) return veracryptHashes;
  return format === CreateFormat.luks1 ? luks1Hashes : luks2Hashes;
}

/** The hidden volume is always VeraCrypt. */
export const hiddenCiphers = veracryptCiphers;
export const hiddenHashes = veracryptHashes;

export const sizeUnitBytes: Readonly<Record<string, number>> = { MB: 1_048_576, GB: 1_073_741_824 };
export const sizeUnits: readonly string[] = ['MB', 'GB'];

/** The units as shown: they count 2^20 and 2^30 bytes, so they bear the binary names, as every size shown does. */
export function sizeUnitLabel(unit: string): string {
  return unit === 'GB' ? 'GiB' : unit === 'MB' ? 'MiB' : unit;
}

export const folderVaultFormats: readonly SelectOption<string>[] = [
  { value: 'cryptomator', label: 'Cryptomator' },
  { value: 'gocryptfs', label: 'Gocryptfs' },
  { value: 'cryfs', label: 'CryFS' },
];

export const gocryptfsCiphers: readonly SelectOption<string>[] = [
  { value: 'aes-256-gcm', label: 'AES-256-GCM' },
  { value: 'xchacha20-poly1305', label: 'XChaCha20-Poly1305' },
];

export const cryfsCiphers: readonly SelectOption<string>[] = [...gocryptfsCiphers].reverse();

export function gocryptfsNameOptions(l10n: AppLocalizations): readonly SelectOption<boolean>[] {
  return [
    { value: false, label: l10n.vaultCreateNamesRandomPerFolder },
    { value: true, label: l10n.vaultCreateNamesDeterministic },
  ];
}

const defaultBlockSize = 32_768;
const blockSizeLabels: ReadonlyMap<number, string> = new Map([
  [4096, '4 KiB'],
  [8192, '8 KiB'],
  [16_384, '16 KiB'],
  [defaultBlockSize, ''],
  [65_536, '64 KiB'],
  [131_072, '128 KiB'],
  [524_288, '512 KiB'],
  [1_048_576, '1 MiB'],
  [4_194_304, '4 MiB'],
]);

export const cryfsBlockSizes: readonly number[] = [...blockSizeLabels.keys()];

/** The table's label; any other size reads as its byte count followed by " B". */
export function blockSizeLabel(bytes: number, l10n: AppLocalizations): string {
  if (bytes === defaultBlockSize) return l10n.containerClusterSizeDefault;
  return blockSizeLabels.get(bytes) ?? `${bytes} B`;
}

/** A content cipher's label; an unknown value is shown as it is. */
export function contentCipherLabel(value: string): string {
  return gocryptfsCiphers.find((option) => option.value === value)?.label ?? value;
}

export function folderVaultFormatLabel(value: string): string {
  return folderVaultFormats.find((option) => option.value === value)?.label ?? value;
}

/** The given ids where the format's lists hold them, else each list's first entry. */
export function resolveCipherAndHash(
  format: CreateFormat,
  cipherId: number,
  hashId: number,
): { cipherId: number; hashId: number } {
  const ciphers = ciphersOf(format);
  const hashes = hashesOf(format);
  return {
    cipherId: ciphers.some((c) => c.value === cipherId) ? cipherId : ciphers[0].value,
    hashId: hashes.some((h) => h.value === hashId) ? hashId : hashes[0].value,
  };
}
