import {
  type EntryType,
  NameIssueCode,
  NameValidationIssue,
  validateEntryName,
} from './entry_name_validation';
import { type FilesystemType, labelOf, rulesOf } from './filesystem_type';
import { englishNameRuleMessages, type NameRuleMessages } from './name_rule_messages';

export class PathBuildSuccess {
  readonly ok = true;
  constructor(readonly path: string) {}
}

export class PathBuildFailure {
  readonly ok = false;
  readonly issues: readonly NameValidationIssue[];

  constructor(issues: readonly NameValidationIssue[]) {
    this.issues = Object.freeze([...issues]);
  }
}

export type PathBuildResult = PathBuildSuccess | PathBuildFailure;

export interface PathComponentsFields {
  /** Empty at the root. */
  readonly parentSegments: readonly string[];
  readonly name: string;
  readonly entryType: EntryType;
  readonly filesystem: FilesystemType;
}

/** A path to be created: the parent segments, the new name and the rules that apply. */
export class PathComponents implements PathComponentsFields {
  readonly parentSegments: readonly string[];
  readonly name: string;
  readonly entryType: EntryType;
  readonly filesystem: FilesystemType;

  constructor(fields: PathComponentsFields) {
    this.parentSegments = Object.freeze([...fields.parentSegments]);
    this.name = fields.name;
    this.entryType = fields.entryType;
    this.filesystem = fields.filesystem;
  }

  /** The joined relative path, or the name's issues, or the one path-too-long issue. */
  static build(
    components: PathComponentsFields,
    messages: NameRuleMessages = englishNameRuleMessages,
  ): PathBuildResult {
    const validation = validateEntryName(
      components.name,
      components.filesystem,
      components.entryType,
      messages,
    );
    if (!validation.isValid) return new PathBuildFailure(validation.issues);
    const path = [...components.parentSegments, components.name].join('/');
    const maximum = rulesOf(components.filesystem).maxPathLength;
    if (path.length <= maximum) return new PathBuildSuccess(path);
    const fs = labelOf(components.filesystem, messages);
    return new PathBuildFailure([
      new NameValidationIssue(NameIssueCode.pathTooLong, messages.pathTooLong(path.length, fs, maximum)),
    ]);
  }
}
