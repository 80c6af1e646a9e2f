/**
 * The text tool's working state: the mark being edited (held out of the list while it is edited,
 * with the list entry it came from, so that a cancel puts it back), and the text shelf's tab.
 */

import { isTextMark, TextMarkAnnotation, textPlaceholder } from '../annotations/edit_annotation';
import { ObservableValue } from '../canvas/observable_value';
import { deleteTextAnswer } from '../overlays/text_dialog_request';
import { TextShelfTab } from '../shelves/shelf_tabs';
import type { ImageEditorAnnotations } from '../state/image_editor_annotations';
import type { ImageEditorControls } from '../state/image_editor_controls';
import type { ImageEditorDocument } from '../state/image_editor_document';
import type { EditorScreenPorts } from './editor_screen_ports';

/** A held mark is worth keeping when it has words and is not the untouched placeholder. */
export function textMarkCounts(mark: TextMarkAnnotation): boolean {
  return mark.text.trim().length > 0 && mark.text !== textPlaceholder;
}

/** What the text tool reads and changes of the screen. */
export interface TextHost {
  readonly annotations: ImageEditorAnnotations;
  readonly controls: ImageEditorControls;
  readonly document: ImageEditorDocument;
  readonly isShown: boolean;
  readonly showTextDialog: EditorScreenPorts['showTextDialog'];
  pushUndoSnapshot(): void;
  changed(): void;
}

export class EditorTextSession {
  held: ObservableValue<TextMarkAnnotation> | null = null;
  /** The list entry the held mark came from, and where it was; null for a new mark. */
  original: TextMarkAnnotation | null = null;
  index: number | null = null;
  shelfTab = TextShelfTab.style;

  constructor(private readonly host: TextHost) {}

  /** The tool opens on a new pending mark. */
  begin(): void {
    this.shelfTab = TextShelfTab.style;
    this.index = null;
    this.original = null;
    this.hold(TextMarkAnnotation.pending());
  }

  /** The tool is kept: a held mark goes into the list. */
  commit(): void {
    const held = this.held?.value;
    if (held) this.commitHeld(held);
    this.release();
  }

  /** The tool is left unkept: the mark taken out for editing goes back where it was. */
  cancel(): void {
    if (this.original) {
      const original = this.original;
      if (this.index === null) this.host.annotations.add(original);
      else this.host.annotations.insertAt(this.index, original);
    }
    this.release();
  }

  dispose(): void {
    this.held?.dispose();
  }

  private hold(mark: TextMarkAnnotation): void {
    this.held?.dispose();
    this.held = new ObservableValue(mark);
    this.held.addListener(() => this.host.changed());
  }

  release(): void {
    this.held?.dispose();
    this.held = null;
    this.original = null;
    this.index = null;
  }

  private commitHeld(mark: TextMarkAnnotation): void {
    this.host.pushUndoSnapshot();
    if (this.index === null) this.host.annotations.add(mark);
    else this.host.annotations.insertAt(this.index, mark);
    this.host.document.markEdited();
  }

  /** "Add" in the text tool: keeps a mark with words, drops a blank one, starts a new one. */
  addNew(): void {
    const holder = this.held;
    if (!holder) return;
    if (textMarkCounts(holder.value)) this.commitHeld(holder.value);
    this.index = null;
    this.original = null;
    holder.value = TextMarkAnnotation.pending();
    this.shelfTab = TextShelfTab.style;
    this.host.changed();
  }

  /** Takes the i-th text mark out of the list for editing, keeping the one held before. */
  switchTo(i: number): void {
    const marks = this.host.annotations.state.filter(isTextMark);
    if (i < 0 || i >= marks.length) return;
    const mark = marks[i];
    if (this.host.annotations.state.indexOf(mark) < 0) return;
    const held = this.held?.value;
    if (held && textMarkCounts(held)) this.commitHeld(held);
    const j = this.host.annotations.state.indexOf(mark);
    if (j >= 0) {
      this.index = j;
      this.original = mark;
      this.hold(mark);
      this.host.annotations.removeAt(j);
    }
    this.shelfTab = TextShelfTab.style;
    this.host.changed();
  }

  async editWords(): Promise<void> {
    const holder = this.held;
    if (!holder) return;
    const current = holder.value.text;
    const initialText = current === textPlaceholder ? '' : current;
    const offerDelete =
      this.index !== null || (initialText !== '' && this.host.annotations.state.some(isTextMark));
    const answer = await this.host.showTextDialog({ initialText, offerDelete });
    if (!this.host.isShown || this.held !== holder) return;
    if (answer === deleteTextAnswer) {
      this.deleteEdited();
      return;
    }
    const words = answer?.trim() ?? '';
    if (words.length > 0) holder.value = holder.value.copyWith({ text: words });
  }

  deleteEdited(): void {
    this.host.pushUndoSnapshot();
    this.release();
    this.host.controls.closeTool();
    this.host.document.markEdited();
    this.host.changed();
  }

  /** The text shelf's style, colour and opacity changes of the held mark. */
  updatePending(changes: { styleId?: string; color?: number; opacity?: number }): void {
    const holder = this.held;
    if (holder) holder.value = holder.value.copyWith(changes);
  }

  setShelfTab(tab: TextShelfTab): void {
    this.shelfTab = tab;
    this.host.changed();
  }
}
