import {
  EntryConflictKind,
  EntryConflictResult,
  findEntryConflict,
} from '../../../base/filesystem/entry_conflict';
import {
  EntryType,
  type NameValidationIssue,
  validateEntryName,
} from '../../../base/filesystem/entry_name_validation';
import { type FilesystemType, rulesOf } from '../../../base/filesystem/filesystem_type';
import type { NameRuleMessages } from '../../../base/filesystem/name_rule_messages';
import type { RawEntry } from '../../../base/utils/listing/raw_entry';

export { EntryType };

export interface ValidateNameRequest {
  readonly entryType: EntryType;
  /** The folder's listed entries. */
  readonly entries: readonly RawEntry[];
  readonly filesystem: FilesystemType;
  readonly text: string;
  /** The entry being renamed: it never conflicts with itself. */
  readonly excluding?: RawEntry | null;
  readonly messages: NameRuleMessages;
}

/**
 * What the name dialogs know of the typed name: the broken rules and the clash with a sibling,
 * replaced as one value on every change of the field.
 */
export class LiveNameValidation {
  static readonly initial = new LiveNameValidation([], EntryConflictResult.none);

  private constructor(
    readonly issues: readonly NameValidationIssue[],
    readonly conflict: EntryConflictResult,
  ) {}

  /** The rules always; the sibling check only for a name that is not empty. */
  static validateName(request: ValidateNameRequest): LiveNameValidation {
    const { text, filesystem, messages } = request;
    const issues = validateEntryName(text, filesystem, request.entryType, messages).issues;
    const conflict =
      text === ''
        ? EntryConflictResult.none
        : findEntryConflict(
            request.entryType === EntryType.folder,
            text,
            rulesOf(filesystem).caseSensitive,
            request.entries,
            request.excluding ?? null,
          );
    return new LiveNameValidation(issues, conflict);
  }

  /** Only the rules: a several-entry rename checks the typed text, not one sibling. */
  static rulesOnly(issues: readonly NameValidationIssue[]): LiveNameValidation {
    return new LiveNameValidation(issues, EntryConflictResult.none);
  }

  get isNameValid(): boolean {
    return this.issues.length === 0 && this.conflict.kind === EntryConflictKind.none;
  }

  /** The lines under the field: every issue in order, then the conflict. */
  lines(messages: NameRuleMessages, name: string): string[] {
    const lines = this.issues.map((issue) => issue.message);
    const conflict = EntryConflictResult.message(this.conflict, messages, name);
    if (conflict !== null) lines.push(conflict);
    return lines;
  }
}
