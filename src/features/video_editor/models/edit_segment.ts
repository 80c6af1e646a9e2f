/** One time segment of an edit; its id survives edge moves so the selection follows it. */
export class EditSegment {
  constructor(
    readonly id: string,
    readonly startUs: number,
    readonly endUs: number,
  ) {}

  copyWith({ startUs, endUs }: { startUs?: number; endUs?: number }): EditSegment {
    return new EditSegment(this.id, startUs ?? this.startUs, endUs ?? this.endUs);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EditSegment &&
      other.id === this.id &&
      other.startUs === this.startUs &&
      other.endUs === this.endUs
    );
  }

  toString(): string {
    return `EditSegment(${this.id}, ${this.startUs}..${this.endUs})`;
  }
}

/** Whether the segments are what the output holds or what it leaves out. */
export type VideoEditMode = 'keep' | 'cutOut';
