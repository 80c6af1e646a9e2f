import { Transform } from 'node:stream';
import { ArchiveTooLargeError } from './archive_handle';

/**
 * How far one pass over an archive may expand, for every format alike: the bytes its decompressor
 * produces (whatever entry they belong to) may reach `ratio` times the archive's own size, and
 * never less than `floorBytes` nor more than `totalBytes`. A ratio of 2,000 lies above what
 * deflate can reach (about 1,032:1), so no gzip or zip entry trips it on its own; the floor lets
 * any small archive open whatever it holds.
 */
export const archiveExpansionLimits = {
  ratio: 2_000,
  floorBytes: 256 * 1024 * 1024,
  totalBytes: 256 * 1024 * 1024 * 1024,
} as const;

/** The bytes one pass over an archive of `packedBytes` may produce. */
export function expansionBudget(packedBytes: number): number {
  const { ratio, floorBytes, totalBytes } = archiveExpansionLimits;
  return Math.min(totalBytes, Math.max(floorBytes, packedBytes * ratio));
}

export function expansionTooLarge(): ArchiveTooLargeError {
  return new ArchiveTooLargeError('The archive expands beyond what this app unpacks');
}

/** Counts what one pass produces and stops it once the budget is spent. */
export class ExpansionMeter {
  private produced = 0;
  private readonly budget: number;

  constructor(packedBytes: number) {
    this.budget = expansionBudget(packedBytes);
  }

  /** Throws `ArchiveTooLargeError` when `bytes` more would pass the budget. */
  count(bytes: number): void {
    this.produced += bytes;
    if (this.produced > this.budget) throw expansionTooLarge();
  }

  /** A pass-through stream that counts what flows through it. */
  stream(): Transform {
    return new Transform({
      transform: (chunk: Uint8Array, _encoding, done) => {
        try {
          this.count(chunk.length);
          done(null, chunk);
        } catch (error) {
          done(error as Error);
        }
      },
    });
  }
}
