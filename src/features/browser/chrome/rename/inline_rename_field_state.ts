/**
 * The in-place rename field's decisions, apart from its drawing: the issues of a typed name, and
 * what submitting, leaving the field or Escape does with it. Done once, nothing more happens.
 */
import type { NameRuleMessages } from '../../../../base/filesystem/name_rule_messages';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { EntryType, LiveNameValidation } from '../../names';
import type { InlineRenameController } from './inline_rename_controller';

/** A focus loss this soon after the field appears comes from putting it on screen. */
export const focusLossGraceMs = 400;

export function inlineRenameIssues(
  entry: RawEntry,
  controller: Pick<InlineRenameController, 'siblings' | 'fsType'>,
  text: string,
  messages: NameRuleMessages,
): string[] {
  const validation = LiveNameValidation.validateName({
    entryType: entry.isDir ? EntryType.folder : EntryType.file,
    entries: controller.siblings,
    filesystem: controller.fsType,
    text,
    excluding: entry,
    messages,
  });
  return validation.lines(messages, text);
}

export class InlineRenameFieldState {
  done = false;
  readonly createdAt: number;

  constructor(
    private readonly controller: InlineRenameController,
    readonly entry: RawEntry,
    now: number,
  ) {
    this.createdAt = now;
  }

  private changedAndValid(text: string, issues: readonly string[]): { changed: boolean; valid: boolean } {
    return { changed: text !== this.entry.name, valid: text !== '' && issues.length === 0 };
  }

  /** Submitting: a good new name is committed, an unchanged one cancels, a bad one stays. */
  commitOrCancel(text: string, issues: readonly string[]): void {
    if (this.done) return;
    const { changed, valid } = this.changedAndValid(text, issues);
    if (changed && valid) {
      this.done = true;
      void this.controller.commit(text);
    } else if (!changed) {
      this.cancelRename();
    }
  }

  cancelRename(): void {
    if (this.done) return;
    this.done = true;
    this.controller.stopEditing();
  }

  /** Leaving the field commits a good new name and discards anything else. */
  onFocusLost(text: string, issues: readonly string[], now: number): void {
    if (this.done || now - this.createdAt < focusLossGraceMs) return;
    const { changed, valid } = this.changedAndValid(text, issues);
    if (changed && valid) this.commitOrCancel(text, issues);
    else this.cancelRename();
  }
}
