/**
 * The kinds of damage an engine error names, as stable codes in its details (`damageKind`, with
 * `entry`: the file or folder it is in) beside its English words: a page in another language words
 * the kinds it knows itself, and shows the engine's words for any other.
 */
export const DamageKind = {
  /** A structure of the volume's file system that cannot be right. */
  fileSystem: 'FILE_SYSTEM_DAMAGED',
  /** A folder whose entries do not read (`entry` "" for the root). */
  folder: 'FOLDER_DAMAGED',
  /** A file whose stored contents do not read back whole. */
  file: 'FILE_DAMAGED',
} as const;

export type DamageKindCode = (typeof DamageKind)[keyof typeof DamageKind];

export interface DamageDetails {
  readonly damageKind: DamageKindCode;
  readonly entry: string;
}

const kinds: ReadonlySet<string> = new Set(Object.values(DamageKind));

/** An error's details with the damage it names, beside what else they hold. */
export function damageDetails(
  damageKind: DamageKindCode,
  entry: string,
  more: Record<string, unknown> = {},
): DamageDetails & Record<string, unknown> {
  return { ...more, damageKind, entry };
}

/** The damage `details` name, where they name a kind this build knows; else null. */
export function damageOf(details: unknown): DamageDetails | null {
  if (typeof details !== 'object' || details === null) return null;
  const { damageKind, entry } = details as { damageKind?: unknown; entry?: unknown };
  return typeof damageKind === 'string' && kinds.has(damageKind) && typeof entry === 'string'
    ? { damageKind: damageKind as DamageKindCode, entry }
    : null;
}
