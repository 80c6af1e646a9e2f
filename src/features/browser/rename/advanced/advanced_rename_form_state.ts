import type { RawEntry } from '../../../../base/utils/listing/raw_entry';

/** Which part of a name find/replace and the case change touch. */
export enum RenameApplyTarget {
  nameOnly = 'nameOnly',
  extensionOnly = 'extensionOnly',
  nameAndExtension = 'nameAndExtension',
}

export enum CaseTransformation {
  none = 'none',
  lower = 'lower',
  upper = 'upper',
  title = 'title',
  capitalize = 'capitalize',
}

export enum CounterPosition {
  prefix = 'prefix',
  suffix = 'suffix',
}

export interface AdvancedRenameFormFields {
  /** Entries that take part (the very objects of the offered list); the others keep their names. */
  readonly selectedEntries: ReadonlySet<RawEntry>;
  readonly useRegex: boolean;
  readonly matchCase: boolean;
  readonly matchAll: boolean;
  readonly applyTarget: RenameApplyTarget;
  readonly caseTransform: CaseTransformation;
  readonly enableCounter: boolean;
  readonly counterPosition: CounterPosition;
  readonly isExecuting: boolean;
  /** 0 to 1: the share of the run's pairs tried. */
  readonly executionProgress: number;
}

/** The rules of one advanced rename; immutable, replaced whole by every change. */
export class AdvancedRenameFormState implements AdvancedRenameFormFields {
  static readonly defaults = new AdvancedRenameFormState({
    selectedEntries: new Set(),
    useRegex: false,
    matchCase: false,
    matchAll: true,
    applyTarget: RenameApplyTarget.nameOnly,
    caseTransform: CaseTransformation.none,
    enableCounter: false,
    counterPosition: CounterPosition.suffix,
    isExecuting: false,
    executionProgress: 0,
  });

  readonly selectedEntries: ReadonlySet<RawEntry>;
  readonly useRegex: boolean;
  readonly matchCase: boolean;
  readonly matchAll: boolean;
  readonly applyTarget: RenameApplyTarget;
  readonly caseTransform: CaseTransformation;
  readonly enableCounter: boolean;
  readonly counterPosition: CounterPosition;
  readonly isExecuting: boolean;
  readonly executionProgress: number;

  private constructor(fields: AdvancedRenameFormFields) {
    this.selectedEntries = fields.selectedEntries;
    this.useRegex = fields.useRegex;
    this.matchCase = fields.matchCase;
    this.matchAll = fields.matchAll;
    this.applyTarget = fields.applyTarget;
    this.caseTransform = fields.caseTransform;
    this.enableCounter = fields.enableCounter;
    this.counterPosition = fields.counterPosition;
    this.isExecuting = fields.isExecuting;
    this.executionProgress = fields.executionProgress;
  }

  copyWith(changes: Partial<AdvancedRenameFormFields>): AdvancedRenameFormState {
    return new AdvancedRenameFormState({ ...this, ...changes });
  }
}
