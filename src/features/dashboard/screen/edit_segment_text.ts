/** One span of an edited media file, in microseconds, which the editor keeps or cuts. */
export class EditSegment {
  constructor(
    /** Kept when the segment's bounds change. */
    readonly id: string,
    readonly startUs: bigint | number,
    readonly endUs: bigint | number,
  ) {}

  /** "EditSegment(id, start..end)", the bounds as stored (neither checked nor ordered). */
  toString(): string {
    return `EditSegment(${this.id}, ${this.startUs}..${this.endUs})`;
  }
}
