import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Composite containers. The bundled engine does not write into carrier
 * files: the container's store is a companion file beside its first
 * carrier, and the carriers are bound to it by path (all must be present
 * to unlock). Their sizes set the container's capacity.
 */

export const compositeUriPrefix = 'composite:';

export function companionStoreOf(carrier: string): string {
  return path.join(path.dirname(carrier), `.${path.basename(carrier)}.corvanel-composite`);
}

export function compositeUri(firstCarrier: string): string {
  return `${compositeUriPrefix}${firstCarrier}`;
}

/** The tier numbers of carrier profiles: 0 high, 1 medium, 2 low (trailing append). */
const trailingAppendTier = 2;
const allocationUnit = 4096;

export interface CarrierProfileMap {
  readonly allocatableBytes: number;
  readonly detectedFormat: string;
  readonly fileIndex: number;
  readonly fileSize: number;
  readonly inputIndex: number;
  readonly path: string;
  readonly payloadOffset: number;
  readonly tier: number;
}

/**
 * Profiles each carrier that exists: a carrier of an existing composite
 * container is "composite_carrier"; any other file offers `safetyMarginPct`
 * percent of its size, in whole 4 KiB units, as payload after its end.
 */
export function profileCarrierFiles(
  carriers: readonly { readonly uri: string; readonly file: string }[],
  safetyMarginPct: number,
): { carriers: CarrierProfileMap[]; totalAllocatableBytes: number } {
  const margin = Math.min(100, Math.max(0, safetyMarginPct));
  const profiles: CarrierProfileMap[] = [];
  for (const [index, carrier] of carriers.entries()) {
    let fileSize: number;
    try {
      const stats = statSync(carrier.file);
      if (!stats.isFile()) continue;
      fileSize = stats.size;
    } catch {
      continue;
    }
    const isCarrier = existsSync(companionStoreOf(carrier.file));
    profiles.push({
      allocatableBytes: isCarrier
        ? 0
        : Math.floor((fileSize * margin) / 100 / allocationUnit) * allocationUnit,
      detectedFormat: isCarrier ? 'composite_carrier' : 'generic',
      fileIndex: index,
      fileSize,
      inputIndex: index,
      path: carrier.uri,
      payloadOffset: fileSize,
      tier: trailingAppendTier,
    });
  }
  return {
    carriers: profiles,
    totalAllocatableBytes: profiles.reduce((sum, profile) => sum + profile.allocatableBytes, 0),
  };
}
