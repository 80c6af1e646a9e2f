/**
 * The draw tool's working state: the brush's colour, opacity and size, the draw shelf's tab, and
 * the drawings as they were when the tool opened, which cancelling brings back.
 */
import { type DrawingAnnotation, isDrawing } from '../annotations/edit_annotation';
import { DrawShelfTab, defaultDrawSize } from '../shelves/shelf_tabs';
import type { ImageEditorAnnotations } from '../state/image_editor_annotations';
import type { ImageEditorDocument } from '../state/image_editor_document';

/** What the draw tool reads and changes of the screen. */
export interface DrawHost {
  readonly annotations: ImageEditorAnnotations;
  readonly document: ImageEditorDocument;
  pushUndoSnapshot(): void;
  changed(): void;
}

export class EditorDrawSession {
  color = 0xffffffff;
  opacity = 1;
  size = defaultDrawSize;
  shelfTab = DrawShelfTab.color;
  private backup: readonly DrawingAnnotation[] | null = null;

  constructor(private readonly host: DrawHost) {}

  /** The tool opens on the colour tab, the present drawings kept for a cancel. */
  begin(): void {
    this.shelfTab = DrawShelfTab.color;
    this.backup = this.host.annotations.state.filter(isDrawing);
  }

  commit(): void {
    this.backup = null;
    this.host.document.markEdited();
  }

  /** The tool is left unkept: the drawings it opened on, the others as they are. */
  cancel(): void {
    const list = this.host.annotations.state;
    if (this.backup) this.host.annotations.replaceAll([...list.filter((a) => !isDrawing(a)), ...this.backup]);
    this.backup = null;
  }

  setColor(color: number): void {
    this.color = color >>> 0;
    this.host.changed();
  }

  setOpacity(opacity: number): void {
    this.opacity = opacity;
    this.host.changed();
  }

  setSize(size: number): void {
    this.size = size;
    this.host.changed();
  }

  setShelfTab(tab: DrawShelfTab): void {
    this.shelfTab = tab;
    this.host.changed();
  }

  get hasDrawings(): boolean {
    return this.host.annotations.state.some(isDrawing);
  }

  clear(): void {
    if (!this.hasDrawings) return;
    this.host.pushUndoSnapshot();
    this.host.annotations.replaceAll(this.host.annotations.state.filter((a) => !isDrawing(a)));
    this.host.document.markEdited();
    this.host.changed();
  }

  /** A stroke records its undo step when it starts: the first undo after it removes it. */
  onStrokeStart(): void {
    this.host.pushUndoSnapshot();
  }

  onStroke(drawing: DrawingAnnotation): void {
    this.host.annotations.add(drawing);
    this.host.document.markEdited();
    this.host.changed();
  }
}
