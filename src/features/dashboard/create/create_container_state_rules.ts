/** Sizes, PIMs and the hidden-volume check of the create wizard. */

import type { AppLocalizations } from '../../../base/l10n';
import { roundHalfAwayFromZero } from '../../../kit/widgets/inputs/rounding';
import { sizeUnitBytes } from './create_container_state_options';

/** The largest PIM a volume takes. */
export const maxPim = 2_147_468;

/** Less than this much of the outer volume must not be left beside the hidden one. */
export const hiddenVolumeReserveBytes = 131_072;

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The decimal number a size field holds ("1.5"; a decimal comma does not parse), or null. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The size the text gives, when it is a number above 0. */
export function positiveSize(text: string): number | null {
  const value = parseDecimal(text);
  return value !== null && value > 0 ? value : null;
}

export function sizeInBytes(size: number, unit: string): number {
  return roundHalfAwayFromZero(size * (sizeUnitBytes[unit] ?? sizeUnitBytes.MB));
}

/** A container file's random fill, written at this many bytes a second or faster on the disks it is made for. */
export const randomFillBytesPerSecond = 150 * 1024 * 1024;

/** About how long the random fill of a container of `sizeBytes` takes, in whole seconds (at least one). */
export function randomFillSeconds(sizeBytes: number): number {
  return Math.max(1, Math.ceil(sizeBytes / randomFillBytesPerSecond));
}

/** 0 when empty or not an integer, else the value clamped to 0 … `maxPim`. */
export function pimOf(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  return Math.min(maxPim, Math.max(0, Number(trimmed)));
}

export interface HiddenVolumeInput {
  readonly outerSize: string;
  readonly outerUnit: string;
  readonly outerPassword: string;
  readonly outerPim: string;
  readonly outerKeyfileUris: ReadonlySet<string>;
  readonly hiddenSize: string;
  readonly hiddenUnit: string;
  readonly hiddenPassword: string;
  readonly hiddenPim: string;
  readonly hiddenKeyfileUris: ReadonlySet<string>;
  readonly hasHiddenKeyfile: boolean;
}

/** Exactly one of the two is set. */
export type HiddenVolumeValidation =
  | { readonly hiddenSizeBytes: number; readonly error?: undefined }
  | { readonly hiddenSizeBytes?: undefined; readonly error: string };

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((uri) => b.has(uri));
}

/**
 * Checks the hidden volume against its outer volume; null while the outer size cannot be judged.
 * The checks run in order and the first that fails gives the error.
 */
export function validateHiddenVolumeInput(
  input: HiddenVolumeInput,
  l10n: AppLocalizations,
): HiddenVolumeValidation | null {
  const outerSize = positiveSize(input.outerSize);
  if (outerSize === null) return null;
  const outerBytes = sizeInBytes(outerSize, input.outerUnit);
  const outerPim = pimOf(input.outerPim);
  const hiddenPim = pimOf(input.hiddenPim);
  const hiddenSize = positiveSize(input.hiddenSize);
  if (hiddenSize === null) return { error: l10n.hiddenVolumeSizeInvalid };
  const hiddenBytes = sizeInBytes(hiddenSize, input.hiddenUnit);
  if (hiddenBytes >= outerBytes) return { error: l10n.hiddenVolumeSizeNotBelowOuter };
  if (hiddenBytes + hiddenVolumeReserveBytes >= outerBytes) {
    return { error: l10n.hiddenVolumeSizeTooLargeForContainer };
  }
  if (input.hiddenPassword.length === 0 && !input.hasHiddenKeyfile) {
    return { error: l10n.hiddenVolumeOwnCredentialsRequired };
  }
  if (
    input.hiddenPassword === input.outerPassword &&
    hiddenPim === outerPim &&
    sameSet(input.outerKeyfileUris, input.hiddenKeyfileUris)
  ) {
    return { error: l10n.hiddenVolumeCredentialsMatchOuter };
  }
  return { hiddenSizeBytes: hiddenBytes };
}

/** The record's side of the hidden-volume check. */
export interface HiddenVolumeChoices {
  readonly sizeUnit: string;
  readonly hiddenSizeUnit: string;
  readonly outerKeyfiles: readonly { readonly uri: string }[];
  readonly hiddenKeyfiles: readonly { readonly uri: string }[];
}

/** The texts' side of it. */
export interface HiddenVolumeTexts {
  readonly size: string;
  readonly password: string;
  readonly pim: string;
  readonly hiddenSize: string;
  readonly hiddenPassword: string;
  readonly hiddenPim: string;
}

export function hiddenVolumeInputOf(
  choices: HiddenVolumeChoices,
  texts: HiddenVolumeTexts,
): HiddenVolumeInput {
  return {
    outerSize: texts.size,
    outerUnit: choices.sizeUnit,
    outerPassword: texts.password,
    outerPim: texts.pim,
    outerKeyfileUris: new Set(choices.outerKeyfiles.map((k) => k.uri)),
    hiddenSize: texts.hiddenSize,
    hiddenUnit: choices.hiddenSizeUnit,
    hiddenPassword: texts.hiddenPassword,
    hiddenPim: texts.hiddenPim,
    hiddenKeyfileUris: new Set(choices.hiddenKeyfiles.map((k) => k.uri)),
    hasHiddenKeyfile: choices.hiddenKeyfiles.length > 0,
  };
}

/** The hidden volume's size in bytes for a creation, or the message that stops it (no result counts as no size). */
export function hiddenSizeOrError(
  choices: HiddenVolumeChoices,
  texts: HiddenVolumeTexts,
  l10n: AppLocalizations,
): { bytes: number } | { error: string } {
  const result = validateHiddenVolumeInput(hiddenVolumeInputOf(choices, texts), l10n);
  if (result === null) return { error: l10n.enterValidSize };
  return result.error !== undefined ? { error: result.error } : { bytes: result.hiddenSizeBytes };
}

/** What a creation's checks read of the record beside the hidden-volume choices. */
export interface VolumeCreationChoices extends HiddenVolumeChoices {
  readonly createsHiddenVolume: boolean;
}

/** The texts a creation's checks read. */
export interface VolumeCreationTexts extends HiddenVolumeTexts {
  readonly confirmation: string;
  readonly hiddenConfirmation: string;
}

/** The volume checks every creation runs in this order; the first failing one's message, or null. */
export function volumeTextsRefusal(
  choices: VolumeCreationChoices,
  texts: VolumeCreationTexts,
  l10n: AppLocalizations,
): string | null {
  if (positiveSize(texts.size) === null) return l10n.enterValidSize;
  if (texts.password.length === 0 && choices.outerKeyfiles.length === 0)
    return l10n.passwordOrKeyfileRequired;
  if (texts.password.length > 0 && texts.password !== texts.confirmation) {
    return l10n.standardVolumePasswordsMismatch;
  }
  if (
    choices.createsHiddenVolume &&
    texts.hiddenPassword.length > 0 &&
    texts.hiddenPassword !== texts.hiddenConfirmation
  ) {
    return l10n.hiddenVolumePasswordsMismatch;
  }
  return null;
}

export interface VolumeSizes {
  readonly sizeBytes: number;
  /** 0 without a hidden volume. */
  readonly hiddenSizeBytes: number;
}

/** The sizes a creation sends, or the message that stops it. */
export function volumeSizesOrError(
  choices: VolumeCreationChoices,
  texts: VolumeCreationTexts,
  l10n: AppLocalizations,
): VolumeSizes | { error: string } {
  const sizeBytes = sizeInBytes(positiveSize(texts.size) ?? 0, choices.sizeUnit);
  const hidden = choices.createsHiddenVolume ? hiddenSizeOrError(choices, texts, l10n) : { bytes: 0 };
  return 'error' in hidden ? hidden : { sizeBytes, hiddenSizeBytes: hidden.bytes };
}
