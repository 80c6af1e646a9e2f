import { EntryConflictResult } from '../filesystem/entry_conflict';
import type { NameValidationIssue } from '../filesystem/entry_name_validation';

/** The sheet first asks how to save; choosing a new file moves on to the name form. */
export enum SaveImageSheetStep {
  choose = 'choose',
  newFileName = 'newFileName',
}

/** The text of the sheet's name field. */
export class NameFieldController {
  constructor(public text: string) {}
}

/** The state of the image editor's save sheet. */
export class SaveImageSheetState {
  step = SaveImageSheetStep.choose;
  issues: readonly NameValidationIssue[] = [];
  conflict: EntryConflictResult = EntryConflictResult.none;
  private controller: NameFieldController | null = null;

  constructor(private readonly initialName: string) {}

  /** The name field's controller, made on first use with the sheet's initial name. */
  get nameController(): NameFieldController {
    this.controller ??= new NameFieldController(this.initialName);
    return this.controller;
  }
}
