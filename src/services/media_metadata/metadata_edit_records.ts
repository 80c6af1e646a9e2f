/**
 * The records of a metadata edit over selected files: its targets, the three kinds of edit, the
 * outcome of one target and the statuses the metadata edit service answers.
 */
import type { MountedContainer } from '../../models/containers/mounted_container';

/** One file to edit, as its listing entry described it. */
export interface MetadataEditTarget {
  readonly container: MountedContainer;
  /** The file's full path in the container. */
  readonly path: string;
  readonly sizeBytes: number;
  /** Seconds since the epoch. */
  readonly modifiedSecs: number;
}

/** The edits the chooser offers, in its order. */
export enum MetadataEditChoice {
  tags = 'tags',
  date = 'date',
  strip = 'strip',
}

export const metadataEditChoices: readonly MetadataEditChoice[] = [
  MetadataEditChoice.tags,
  MetadataEditChoice.date,
  MetadataEditChoice.strip,
];

/** What the metadata edit service answers for one file. */
export enum MetadataEditStatus {
  changed = 'changed',
  unchanged = 'unchanged',
  unsupported = 'unsupported',
  protected = 'protected',
  readOnly = 'readOnly',
  failed = 'failed',
}

/** The outcome of one target in a batch. */
export enum MetadataEditStep {
  changed = 'changed',
  unchanged = 'unchanged',
  skipped = 'skipped',
  failed = 'failed',
}

export function stepOfStatus(status: MetadataEditStatus): MetadataEditStep {
  switch (status) {
    case MetadataEditStatus.changed:
      return MetadataEditStep.changed;
    case MetadataEditStatus.unchanged:
      return MetadataEditStep.unchanged;
    case MetadataEditStatus.failed:
      return MetadataEditStep.failed;
    default:
      return MetadataEditStep.skipped;
  }
}

export enum MetadataKind {
  exif = 'exif',
  xmp = 'xmp',
  iptc = 'iptc',
  iccProfile = 'iccProfile',
  comment = 'comment',
}
