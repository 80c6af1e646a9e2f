import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { EditorValue } from '../commands/editor_value';
import { goToLine } from '../commands/go_to_line';
import { toggleLineComments } from '../commands/line_comments';
import { indentLines, outdentLines } from '../commands/line_indentation';
import { moveLinesDown, moveLinesUp } from '../commands/line_moves';
import { selectAll } from '../commands/selection_menu_items';
import type { EditorFormatter } from '../format/formatter_for_path';
import { commentSyntaxForPath } from '../language/comment_syntax';
import type { EditorTab } from '../tabs/editor_tab';
import type { ActiveEditor, EditorScreenPorts } from './editor_screen_ports';

/** What the edits read of the editor screen. */
export interface EditorEditsScreen {
  readonly activeTab: EditorTab | null;
  readonly editor: ActiveEditor | null;
  readonly readOnly: boolean;
  isTabReadOnly(tab: EditorTab): boolean;
  isOpen(tab: EditorTab): boolean;
  toast(message: string, tone: AppBannerTone): void;
}

/**
 * The commands on the shown tab's text and caret: formatting, going to a line, selecting, and the
 * line commands, each through the tab's code view (one undo step each); none edits a read-only tab.
 */
export class EditorEdits {
  constructor(
    private readonly screen: EditorEditsScreen,
    private readonly ports: Pick<EditorScreenPorts, 'dialogs' | 'l10n'>,
  ) {}

  /** Replaces the text by the formatter's result as one undo step; a failure keeps the text. */
  applyFormatter(formatter: EditorFormatter): void {
    const editor = this.screen.editor;
    if (!editor || this.screen.readOnly) return;
    const value = editor.value();
    const result = formatter(value.lines.join('\n'));
    if (result === null) {
      this.screen.toast(this.ports.l10n().textEditorFormatFailed, AppBannerTone.error);
      return;
    }
    const lines = result.split('\n');
    if (lines.length === value.lines.length && lines.every((line, i) => line === value.lines[i])) return;
    editor.apply(goToLine({ ...value, lines }, value.extent.line, value.extent.column));
  }

  async showGoToLineDialog(): Promise<void> {
    const tab = this.screen.activeTab;
    if (!tab || tab.isLoading || tab.hasLoadError) return;
    const target = await this.ports.dialogs.askLine(Math.max(tab.document.lineCount, 1));
    if (target === null || !this.screen.isOpen(tab) || tab !== this.screen.activeTab) return;
    this.goToLine(target.line - 1, (target.column ?? 1) - 1);
    this.screen.editor?.focus();
  }

  goToLine(line: number, column = 0): void {
    const editor = this.screen.editor;
    if (editor) editor.apply(goToLine(editor.value(), line, column));
  }

  goToStart(): void {
    this.goToLine(0);
    this.screen.editor?.focus();
  }

  goToEnd(): void {
    const editor = this.screen.editor;
    if (!editor) return;
    this.goToLine(editor.value().lines.length - 1);
    editor.focus();
  }

  /** Select all: the find field's text when it has the focus, else the whole document. */
  selectAllShortcut(): void {
    const tab = this.screen.activeTab;
    const editor = this.screen.editor;
    if (!tab || !editor || tab.findController.selectAllInFocusedField()) return;
    editor.focus();
    this.selectAll();
  }

  selectAll(): void {
    const editor = this.screen.editor;
    if (editor) editor.apply(selectAll(editor.value()));
  }

  indent(): void {
    this.editWith(indentLines);
  }

  outdent(): void {
    this.editWith(outdentLines);
  }

  private editWith(change: (value: EditorValue) => EditorValue): void {
    const tab = this.screen.activeTab;
    const editor = this.screen.editor;
    if (!tab || !editor || this.screen.isTabReadOnly(tab)) return;
    editor.apply(change(editor.value()));
  }

  toggleComment(): void {
    const tab = this.screen.activeTab;
    const prefix = tab ? commentSyntaxForPath(tab.path).singleLinePrefix : null;
    if (prefix !== null) this.editWith((value) => toggleLineComments(value, prefix));
  }

  moveLinesUp(): void {
    this.editWith(moveLinesUp);
  }

  moveLinesDown(): void {
    this.editWith(moveLinesDown);
  }
}
