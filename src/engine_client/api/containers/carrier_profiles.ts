import { ReplyMap } from '../channel/reply_map';

/** How a carrier file of a composite container can hold payload. */
export class CarrierTier {
  static readonly high = new CarrierTier('high', 0, 'Spec-Guaranteed Padding');
  static readonly medium = new CarrierTier('medium', 1, 'Metadata Segment');
  static readonly low = new CarrierTier('low', 2, 'Trailing Append');

  private constructor(
    readonly name: string,
    readonly number: number,
    readonly label: string,
  ) {}

  /** 0 and 1 name the two better tiers; any other number, or none, is `low`. */
  static fromNumber(value: number | null): CarrierTier {
    if (value === 0) return CarrierTier.high;
    if (value === 1) return CarrierTier.medium;
    return CarrierTier.low;
  }

  toString(): string {
    return `CarrierTier.${this.name}`;
  }
}

/** One carrier of a composite container as the engine profiled it. */
export interface CarrierProfile {
  readonly allocatableBytes: number;
  readonly detectedFormat: string;
  readonly fileIndex: number;
  readonly fileSize: number;
  readonly inputIndex: number;
  readonly path: string;
  readonly payloadOffset: number;
  readonly tier: CarrierTier;
}

export interface CarrierProfileReport {
  readonly carriers: readonly CarrierProfile[];
  readonly totalAllocatableBytes: number;
}

/** The engine's format name of a file that is already a carrier of a composite container. */
export const compositeCarrierFormat = 'composite_carrier';

/** The smallest total payload space for which a composite container is created. */
export const minCompositeAllocatableBytes = 307_200;

export function readCarrierProfile(entry: ReplyMap): CarrierProfile {
  const fileIndex = entry.int('fileIndex', 0);
  return {
    allocatableBytes: entry.int('allocatableBytes', 0),
    detectedFormat: entry.string('detectedFormat', 'generic'),
    fileIndex,
    fileSize: entry.int('fileSize', 0),
    inputIndex: entry.int('inputIndex', fileIndex),
    path: entry.string('path', ''),
    payloadOffset: entry.int('payloadOffset', 0),
    tier: CarrierTier.fromNumber(entry.nullableInt('tier')),
  };
}

export function readCarrierProfileReport(reply: ReplyMap): CarrierProfileReport {
  return {
    carriers: reply
      .list('carriers')
      .map((item, i) => readCarrierProfile(ReplyMap.of(item, `carriers[${i}]`))),
    totalAllocatableBytes: reply.int('totalAllocatableBytes', 0),
  };
}

/** Stands for a carrier the engine could not profile. */
export function placeholderCarrierProfile(uri: string): CarrierProfile {
  return {
    allocatableBytes: 0,
    detectedFormat: 'unknown',
    fileIndex: 0,
    fileSize: 0,
    inputIndex: 0,
    path: uri,
    payloadOffset: 0,
    tier: CarrierTier.low,
  };
}

/** What an unlock screen keeps of its carriers while it profiles them. */
export interface CarrierProfilingState {
  /** Carriers whose profile is being fetched; private to the screen's controller. */
  readonly profiling: Set<string>;
  carrierUris(): readonly string[];
  profiles(): ReadonlyMap<string, CarrierProfile>;
  /** False once the controller is gone. */
  isAlive(): boolean;
  /** Replaces the whole map, so listeners see a new value. */
  setProfiles(profiles: ReadonlyMap<string, CarrierProfile>): void;
}

/**
 * Profiles, one at a time and in list order, the carriers that have no profile and are not being
 * profiled. A carrier dropped from the list meanwhile is skipped; a missing or empty report leaves
 * a placeholder so the carrier is not profiled again.
 */
export async function profileMissingCarriers(
  state: CarrierProfilingState,
  profile: (uri: string) => Promise<CarrierProfileReport | null>,
): Promise<void> {
  const known = state.profiles();
  const pending = state.carrierUris().filter((uri) => !known.has(uri) && !state.profiling.has(uri));
  for (const uri of pending) state.profiling.add(uri);
  for (const uri of pending) {
    let report: CarrierProfileReport | null;
    try {
      report = await profile(uri);
    } finally {
      state.profiling.delete(uri);
    }
    if (!state.isAlive()) return;
    if (!state.carrierUris().includes(uri)) continue;
    const next = new Map(state.profiles());
    next.set(uri, report?.carriers[0] ?? placeholderCarrierProfile(uri));
    state.setProfiles(next);
  }
}

/** The extents a composite creation sends, in the order of the profiles' file index. */
export interface CompositeExtents {
  readonly payloadOffsets: readonly number[];
  readonly extentLengths: readonly number[];
}

/** None when the report lists no carriers or offers less than the minimum payload space. */
export function compositeExtentsOf(report: CarrierProfileReport | null): CompositeExtents | null {
  if (!report || report.carriers.length === 0) return null;
  if (report.totalAllocatableBytes < minCompositeAllocatableBytes) return null;
  const ordered = [...report.carriers].sort((a, b) => a.fileIndex - b.fileIndex);
  return {
    payloadOffsets: ordered.map((c) => c.payloadOffset),
    extentLengths: ordered.map((c) => c.allocatableBytes),
  };
}

/** How the rest of the app names a composite container: by its first carrier. */
export function compositeContainerUri(carrierUris: readonly string[]): string {
  return `composite:${carrierUris[0] ?? ''}`;
}

export function compositeContainerLabel(carrierCount: number): string {
  return `Composite Container (${carrierCount} files)`;
}
