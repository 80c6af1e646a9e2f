import type { RawEntry } from '../utils/listing/raw_entry';
import { englishNameRuleMessages, type NameRuleMessages } from './name_rule_messages';

/** In this order: no clash, a clash with an entry of the same kind, a file against a folder. */
export enum EntryConflictKind {
  none = 'none',
  sameType = 'sameType',
  crossType = 'crossType',
}

export class EntryConflictResult {
  private constructor(
    readonly kind: EntryConflictKind,
    readonly conflicting: RawEntry | null,
  ) {}

  static readonly none = new EntryConflictResult(EntryConflictKind.none, null);

  static of(kind: EntryConflictKind.sameType | EntryConflictKind.crossType, sibling: RawEntry) {
    return new EntryConflictResult(kind, sibling);
  }

  /** The user-facing text; null for no conflict. */
  static message(
    result: EntryConflictResult,
    messages: NameRuleMessages = englishNameRuleMessages,
    name: string,
  ): string | null {
    const sibling = result.conflicting;
    if (result.kind === EntryConflictKind.none || sibling === null) return null;
    const existing = sibling.isDir ? messages.kindFolder : messages.kindFile;
    if (result.kind === EntryConflictKind.sameType) return messages.entrySameTypeConflict(existing, name);
    const other = sibling.isDir ? messages.kindFile : messages.kindFolder;
    return messages.entryCrossTypeConflict(existing, name, other);
  }
}

/**
 * The first sibling whose name matches (ignoring letter case unless the file system tells case),
 * skipping `excluding` (the entry being renamed).
 */
export function findEntryConflict(
  isDir: boolean,
  name: string,
  caseSensitive: boolean,
  siblings: Iterable<RawEntry>,
  excluding: RawEntry | null = null,
): EntryConflictResult {
  const wanted = caseSensitive ? name : name.toLowerCase();
  for (const sibling of siblings) {
    if (excluding !== null && sibling.equals(excluding)) continue;
    const siblingName = caseSensitive ? sibling.name : sibling.name.toLowerCase();
    if (siblingName !== wanted) continue;
    return EntryConflictResult.of(
      sibling.isDir === isDir ? EntryConflictKind.sameType : EntryConflictKind.crossType,
      sibling,
    );
  }
  return EntryConflictResult.none;
}
