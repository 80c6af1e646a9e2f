import type { EditorState } from '@codemirror/state';
import { ScrollController } from '../../../kit/widgets/scrolling/scroll_controller';
import { TabDocument, type TabDocumentOptions } from '../document/tab_document';
import { isLargeText } from '../encoding/editor_text_lines';
import { EditorFindController } from '../find/editor_find_controller';
import { fileNameOf } from '../language/file_name_parts';
import type { CodeViewConfig } from '../view_config/code_view_config';
import { isMarkdownPath } from './tab_paths';

/**
 * One open document of the editor screen: its file (`TabDocument`), the code view's state kept
 * while another tab is shown, the caret for the status bar and the preview flag.
 */
let nextTabId = 1;

export class EditorTab {
  /** Keys the tab's chip and view: paths change, the tab does not. */
  readonly id = nextTabId++;
  readonly document: TabDocument;
  /** The tab's find mode; its options outlive a closed panel. */
  readonly findController = new EditorFindController();
  /** The code view's scroll positions, for its fast scrollbars. */
  readonly verticalScroller = new ScrollController('vertical');
  readonly horizontalScroller = new ScrollController('horizontal');
  readonly previewScroller = new ScrollController('vertical');
  /** Whether the tab was opened as markdown; a markdown file opens in its preview. */
  showPreview: boolean;
  cursorLine = 1;
  cursorColumn = 1;
  /** Counts the loads that put text into the view: a state of an older load is not shown again. */
  loadGeneration = 0;
  /** The view's state while the tab is not shown, with the load it came from. */
  savedState: {
    readonly generation: number;
    readonly state: EditorState;
    readonly scrollTop: number;
    readonly config: CodeViewConfig;
  } | null = null;
  /** The chip in the strip, to scroll it into view. */
  chipElement: HTMLElement | null = null;

  constructor(path: string, options: TabDocumentOptions) {
    this.document = new TabDocument(path, options);
    this.showPreview = isMarkdownPath(path);
  }

  get path(): string {
    return this.document.path;
  }

  set path(path: string) {
    this.document.path = path;
  }

  get isMarkdown(): boolean {
    return isMarkdownPath(this.path);
  }

  get fileName(): string {
    return fileNameOf(this.path);
  }

  get isLoading(): boolean {
    return this.document.isLoading;
  }

  get hasLoadError(): boolean {
    return !this.document.isLoading && this.document.loadError !== null;
  }

  /** Past the large-file limits as the text stands now: no highlighting, folding or preview. */
  get isLarge(): boolean {
    return isLargeText(this.document.lineCount, this.document.charCount);
  }

  get isDirty(): boolean {
    return this.document.isDirty;
  }

  get isBusySaving(): boolean {
    return this.document.isSaving || this.document.isAutosaving;
  }

  /** "Save" and "Revert to saved" are offered. */
  get hasChangesToSave(): boolean {
    return this.document.isDirty && !this.isBusySaving;
  }

  dispose(): void {
    this.document.dispose();
    this.savedState = null;
    this.chipElement = null;
  }
}
