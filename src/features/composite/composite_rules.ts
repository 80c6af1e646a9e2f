/** The composite wizard's pure rules: archive refusal, usable capacity, growth texts, request and record. */

import { isCompressedArchiveExtension } from '../../base/filesystem/archive_extensions';
import type { AppLocalizations } from '../../base/l10n';
import {
  type CarrierProfileReport,
  compositeCarrierFormat,
  compositeContainerLabel,
  compositeContainerUri,
} from '../../engine_client/api/containers/carrier_profiles';
import type { CreateCompositeContainerParams } from '../../engine_client/api/containers/creation_methods';
import {
  autoDetectId,
  cipherAlgorithms,
  hashAlgorithms,
} from '../../kit/widgets/crypto_forms/crypto_algorithms';
import { ContainerRecord } from '../../models/containers/container_record';
import type { CompositeContainerState, PickedFile } from './composite_container_state';

/** The engine's format name of a carrier it refuses because it is an archive. */
export const unsupportedArchiveFormat = 'archive_unsupported';

/** The VeraCrypt lists, without the unlock-only "Auto-detect". */
export const compositeCiphers = cipherAlgorithms.filter((c) => c.value !== autoDetectId);
export const compositeHashes = hashAlgorithms.filter((h) => h.value !== autoDetectId);
export const compositeFileSystems: readonly string[] = ['FAT', 'ext4', 'NTFS'];

/** The detected format of the carrier at `index`: the first profile entry of that input index. */
export function detectedFormatAt(profile: CarrierProfileReport | null, index: number): string | null {
  return profile?.carriers.find((entry) => entry.inputIndex === index)?.detectedFormat ?? null;
}

/**
 * Whether a carrier is an archive that cannot carry a vault: by the engine's verdict when it has
 * one, else by an archive extension after a "." that is not the name's last character.
 */
export function isUnsupportedArchive(displayName: string, detectedFormat: string | null): boolean {
  if (detectedFormat === compositeCarrierFormat) return false;
  if (detectedFormat === unsupportedArchiveFormat) return true;
  const dot = displayName.lastIndexOf('.');
  if (dot < 0 || dot === displayName.length - 1) return false;
  return isCompressedArchiveExtension(displayName.slice(dot + 1));
}

export function hasUnsupportedArchive(
  state: Pick<CompositeContainerState, 'pickedCarriers' | 'profile'>,
): boolean {
  return state.pickedCarriers.some((carrier, i) =>
    isUnsupportedArchive(carrier.displayName, detectedFormatAt(state.profile, i)),
  );
}

const sectorGrain = 4096;
/** What the volume's own headers take of the carriers' space. */
const headerOverheadBytes = 262_144;

/** The volume space a profile gives: whole 4 KiB units, less the header overhead, never below 0. */
export function usableCapacityBytes(totalAllocatableBytes: number): number {
  const aligned = Math.floor(totalAllocatableBytes / sectorGrain) * sectorGrain;
  return aligned <= headerOverheadBytes ? 0 : aligned - headerOverheadBytes;
}

/** The growth slider's range and steps, in percent. */
export const growthMinPct = 3;
export const growthMaxPct = 30;
export const growthDivisions = growthMaxPct - growthMinPct;

/** A slider value as the card shows and reports it: rounded and kept in the range. */
export function growthValue(value: number): number {
  return Math.min(growthMaxPct, Math.max(growthMinPct, Math.round(value)));
}

/** Above this the badge takes its highlighted colours. */
export const growthHighlightAbovePct = 10;

export function growthDescription(percent: number, l10n: AppLocalizations): string {
  if (percent <= 5) return l10n.ultraStealth5;
  if (percent <= 12) return l10n.recommended10;
  return l10n.highCapacity20Plus;
}

/** The "createCompositeContainer" map; offsets and lengths follow the profile's file index. */
export function compositeCreationParams(
  state: CompositeContainerState,
  profile: CarrierProfileReport,
  password: string,
  userEntropy: Uint8Array,
): CreateCompositeContainerParams {
  const ordered = [...profile.carriers].sort((a, b) => a.fileIndex - b.fileIndex);
  return {
    carrierUris: state.pickedCarriers.map((c) => c.uri),
    payloadOffsets: ordered.map((c) => c.payloadOffset),
    extentLengths: ordered.map((c) => c.allocatableBytes),
    safetyMarginPct: state.safetyMarginPct,
    password,
    pim: state.pim,
    fileSystem: state.fileSystem.toLowerCase(),
    cipherId: state.cipherId,
    hashId: state.hashId,
    keyfilePaths: state.keyfiles.map((k) => k.uri),
    quickFormat: state.quickFormat,
    userEntropy,
  };
}

const refsOf = (files: readonly PickedFile[]) => files.map((f) => ({ uri: f.uri, name: f.displayName }));

/** The saved record: password unlock, no stored password, the carriers and keyfiles by uri and name. */
export function compositeRecord(state: CompositeContainerState): ContainerRecord {
  const carrierUris = state.pickedCarriers.map((c) => c.uri);
  return new ContainerRecord({
    uri: compositeContainerUri(carrierUris),
    label: compositeContainerLabel(carrierUris.length),
    rememberPassword: false,
    cipherId: state.cipherId,
    hashId: state.hashId,
    containerFormat: 'veracrypt',
    keyfiles: refsOf(state.keyfiles),
    compositeCarriers: refsOf(state.pickedCarriers),
  });
}
