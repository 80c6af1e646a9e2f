/**
 * The keyfile and passphrase generator: diceware passphrases from the word list, custom passwords,
 * random binary keyfiles and noise-image keyfiles, every random choice from the platform's secure
 * source. A passphrase request is numbered and only the newest one is stored.
 */

import { errorText, logSwallowed } from '../../../base/utils/logging/cn_log';
import { randomIndex } from '../../../base/utils/random/secure_random';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { GeneratedPassword, PasswordSets } from '../../dashboard';
import { ToolNotifier } from '../widgets/tool_notifier';
import { generateImageKeyfile } from './png_noise';

export enum GeneratorTab {
  passphrase = 'passphrase',
  keyfile = 'keyfile',
}

export enum PassphraseMode {
  diceware = 'diceware',
  custom = 'custom',
}

export enum PasswordCasing {
  lowercase = 'lowercase',
  titleCase = 'titleCase',
  uppercase = 'uppercase',
}

export enum KeyfileType {
  binary = 'binary',
  image = 'image',
}

export const keyfileSizePresets = {
  bytes64: 64,
  bytes256: 256,
  bytes2048: 2048,
  bytes64kb: 65_536,
  bytes1mb: 1_048_576,
} as const;
export type KeyfileSizePreset = keyof typeof keyfileSizePresets;
export const imageKeyfileResolutions = { res64: 64, res256: 256, res512: 512 } as const;
export type ImageKeyfileResolution = keyof typeof imageKeyfileResolutions;

export interface KeyfilePassphraseGeneratorState {
  readonly selectedTab: GeneratorTab;
  readonly passphraseMode: PassphraseMode;
  readonly dicewareWordCount: number;
  readonly dicewareSeparator: string;
  readonly dicewareCasing: PasswordCasing;
  readonly dicewareIncludeNumber: boolean;
  readonly dicewareIncludeSymbol: boolean;
  readonly customLength: number;
  readonly customUseUppercase: boolean;
  readonly customUseLowercase: boolean;
  readonly customUseNumbers: boolean;
  readonly customUseSymbols: boolean;
  readonly customExcludeAmbiguous: boolean;
  readonly generatedPassphrase: string;
  readonly passphraseEntropyBits: number;
  readonly isLoadingPassphrase: boolean;
  readonly activePassphraseRequestId: number;
  readonly keyfileType: KeyfileType;
  readonly binaryPreset: KeyfileSizePreset;
  readonly imagePreset: ImageKeyfileResolution;
  readonly generatedKeyfileBytes: Uint8Array | null;
  readonly keyfileFingerprint: string;
  readonly keyfileSuggestedName: string;
  readonly isExporting: boolean;
}

export const initialGeneratorState: KeyfilePassphraseGeneratorState = Object.freeze({
  selectedTab: GeneratorTab.passphrase,
  passphraseMode: PassphraseMode.diceware,
  dicewareWordCount: 5,
  dicewareSeparator: '-',
  dicewareCasing: PasswordCasing.lowercase,
  dicewareIncludeNumber: false,
  dicewareIncludeSymbol: false,
  customLength: 24,
  customUseUppercase: true,
  customUseLowercase: true,
  customUseNumbers: true,
  customUseSymbols: true,
  customExcludeAmbiguous: false,
  generatedPassphrase: '',
  passphraseEntropyBits: 0,
  isLoadingPassphrase: false,
  activePassphraseRequestId: 0,
  keyfileType: KeyfileType.binary,
  binaryPreset: 'bytes64',
  imagePreset: 'res256',
  generatedKeyfileBytes: null,
  keyfileFingerprint: '',
  keyfileSuggestedName: '',
  isExporting: false,
});

/** Fills bytes from the platform's secure source (at most 65,536 a call). */
export type SecureFill = (bytes: Uint8Array) => void;
export const secureFill: SecureFill = (bytes) => {
  for (let at = 0; at < bytes.length; at += 65_536)
    globalThis.crypto.getRandomValues(bytes.subarray(at, at + 65_536));
};

/** A uniform index below `bound`, drawn from the given fill. */
function uniformIndex(bound: number, fill: SecureFill): number {
  return randomIndex(bound, (word) => fill(new Uint8Array(word.buffer, word.byteOffset, word.byteLength)));
}

const dicewareSymbols = '!@#$%^&*';
export const bitsPerWord = 12.924;

function applyCasing(word: string, casing: PasswordCasing): string {
  switch (casing) {
    case PasswordCasing.lowercase:
      return word.toLowerCase();
    case PasswordCasing.uppercase:
      return word.toUpperCase();
    case PasswordCasing.titleCase:
      return word === '' ? word : word.charAt(0).toUpperCase() + word.substring(1).toLowerCase();
  }
}

export function generateDicewarePassphrase(
  words: readonly string[],
  options: {
    casing: PasswordCasing;
    includeNumber: boolean;
    separator: string;
    wordCount: number;
    includeSymbol?: boolean;
  },
  fill: SecureFill = secureFill,
): GeneratedPassword {
  if (words.length === 0) throw new Error('The word list is empty');
  const count = Math.min(12, Math.max(3, Math.trunc(options.wordCount)));
  const parts: string[] = [];
  for (let i = 0; i < count; i++)
    parts.push(applyCasing(words[uniformIndex(words.length, fill)] as string, options.casing));
  let bits = count * bitsPerWord;
  let passphrase = parts.join(options.separator);
  if (options.includeNumber) {
    passphrase += options.separator + String(uniformIndex(10, fill));
    bits += 3.32;
  }
  if (options.includeSymbol) {
    passphrase += options.separator + dicewareSymbols.charAt(uniformIndex(dicewareSymbols.length, fill));
    bits += 3.0;
  }
  return { password: passphrase, entropyBits: bits };
}

/** Random bytes of a binary keyfile; the size is kept within 16 … 10,485,760. */
export function generateKeyfileBytes(size: number, fill: SecureFill = secureFill): Uint8Array {
  const bytes = new Uint8Array(Math.min(10_485_760, Math.max(16, Math.trunc(size))));
  fill(bytes);
  return bytes;
}

export enum PasswordStrengthLevel {
  weak = 'weak',
  good = 'good',
  strong = 'strong',
  unbreakable = 'unbreakable',
}

export interface EntropyRating {
  readonly level: PasswordStrengthLevel;
  readonly crackTime: 'instant' | 'shortTerm' | 'centuries' | 'millionsOfYears';
  readonly fraction: number;
}

export function rateEntropyBits(bits: number): EntropyRating {
  if (bits < 40) return { level: PasswordStrengthLevel.weak, crackTime: 'instant', fraction: 0.25 };
  if (bits < 60) return { level: PasswordStrengthLevel.good, crackTime: 'shortTerm', fraction: 0.5 };
  if (bits < 80) return { level: PasswordStrengthLevel.strong, crackTime: 'centuries', fraction: 0.75 };
  return { level: PasswordStrengthLevel.unbreakable, crackTime: 'millionsOfYears', fraction: 1 };
}

export interface GeneratorDeps {
  loadWordList(): Promise<readonly string[]>;
  generatePassword(length: number, sets: PasswordSets): GeneratedPassword;
  hashBytesSha256(bytes: Uint8Array): Promise<string>;
  /** Replaces the file whole in the vault. */
  writeVaultFile(container: MountedContainer, path: string, bytes: Uint8Array): Promise<boolean>;
  pickExtractFolder(): Promise<{ displayName: string; path: string | null; treeUri: string | null } | null>;
  /** Replaces the file whole in the device folder. */
  writeDeviceFile(
    folder: { path: string | null; treeUri: string | null },
    name: string,
    bytes: Uint8Array,
  ): Promise<void>;
  fill?: SecureFill;
  now?: () => number;
}

export class KeyfilePassphraseGenerator extends ToolNotifier<KeyfilePassphraseGeneratorState> {
  constructor(private readonly deps: GeneratorDeps) {
    super(initialGeneratorState);
    queueMicrotask(() => {
      void this.regeneratePassphrase();
      void this.regenerateKeyfile();
    });
  }

  setSelectedTab(selectedTab: GeneratorTab): void {
    this.update({ selectedTab });
  }

  setDicewareWordCount(count: number): void {
    this.update({ dicewareWordCount: count });
  }

  setCustomLength(length: number): void {
    this.update({ customLength: length });
  }

  /** A passphrase setting; a new passphrase follows at once. */
  setPassphraseOption(patch: Partial<KeyfilePassphraseGeneratorState>): Promise<void> {
    this.update(patch);
    return this.regeneratePassphrase();
  }

  /** A keyfile setting; a new keyfile follows at once. */
  setKeyfileOption(patch: Partial<KeyfilePassphraseGeneratorState>): Promise<void> {
    this.update(patch);
    return this.regenerateKeyfile();
  }

  async regeneratePassphrase(): Promise<void> {
    const requestId = this.state.activePassphraseRequestId + 1;
    this.update({ activePassphraseRequestId: requestId, isLoadingPassphrase: true });
    const s = this.state;
    const stale = () => !this.isAlive || this.state.activePassphraseRequestId !== requestId;
    try {
      const result =
        s.passphraseMode === PassphraseMode.diceware
          ? generateDicewarePassphrase(
              await this.deps.loadWordList(),
              {
                casing: s.dicewareCasing,
                includeNumber: s.dicewareIncludeNumber,
                separator: s.dicewareSeparator,
                wordCount: s.dicewareWordCount,
                includeSymbol: s.dicewareIncludeSymbol,
              },
              this.deps.fill,
            )
          : this.deps.generatePassword(s.customLength, {
              upper: s.customUseUppercase,
              lower: s.customUseLowercase,
              digits: s.customUseNumbers,
              symbols: s.customUseSymbols,
              excludeAmbiguous: s.customExcludeAmbiguous,
            });
      if (stale()) return;
      this.update({
        generatedPassphrase: result.password,
        passphraseEntropyBits: result.entropyBits,
        isLoadingPassphrase: false,
      });
    } catch (error) {
      logSwallowed('regeneratePassphrase', `${errorText(error)}\n${(error as Error)?.stack ?? ''}`);
      if (!stale())
        this.update({ generatedPassphrase: '', passphraseEntropyBits: 0, isLoadingPassphrase: false });
    }
  }

  async regenerateKeyfile(): Promise<void> {
    const s = this.state;
    const stamp = String((this.deps.now ?? Date.now)()).substring(7);
    try {
      let bytes: Uint8Array;
      let name: string;
      if (s.keyfileType === KeyfileType.binary) {
        bytes = generateKeyfileBytes(keyfileSizePresets[s.binaryPreset], this.deps.fill);
        name = `vault_keyfile_${stamp}.key`;
      } else {
        const side = imageKeyfileResolutions[s.imagePreset];
        bytes = await generateImageKeyfile(side, this.deps.fill ?? secureFill);
        name = `vault_keyfile_${side}x${side}_${stamp}.png`;
      }
      const fingerprint = await this.deps.hashBytesSha256(bytes);
      this.update({
        generatedKeyfileBytes: bytes,
        keyfileFingerprint: fingerprint,
        keyfileSuggestedName: name,
      });
    } catch (error) {
      logSwallowed('regenerateKeyfile', error);
    }
  }

  /** Writes the keyfile at the vault's root; false when there is none or the write failed. */
  async saveKeyfileToVault(container: MountedContainer): Promise<boolean> {
    const { generatedKeyfileBytes: bytes, keyfileSuggestedName: name } = this.state;
    if (bytes === null) return false;
    this.update({ isExporting: true });
    try {
      return await this.deps.writeVaultFile(container, name, bytes);
    } finally {
      this.update({ isExporting: false });
    }
  }

  /** The place written ("folder/name"), or null when nothing was written. */
  async exportKeyfileToDevice(): Promise<string | null> {
    const { generatedKeyfileBytes: bytes, keyfileSuggestedName: name } = this.state;
    if (bytes === null) return null;
    const folder = await this.deps.pickExtractFolder();
    if (folder === null || !this.isAlive) return null;
    this.update({ isExporting: true });
    try {
      await this.deps.writeDeviceFile(folder, name, bytes);
      return `${folder.displayName}/${name}`;
    } finally {
      this.update({ isExporting: false });
    }
  }
}
