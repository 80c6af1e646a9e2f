/**
 * What a tab's code view is built with. A tab keeps the config of its saved view state, so the
 * shape sits below both the tabs and the view.
 */
import type { Extension } from '@codemirror/state';

/** Colours of the code area, as CSS colours. */
export interface CodeViewColours {
  readonly background: string;
  readonly text: string;
  readonly caret: string;
  readonly selection: string;
  readonly gutter: string;
}

export interface CodeViewConfig {
  readonly readOnly: boolean;
  readonly wordWrap: boolean;
  /** Past the large-file limits. */
  readonly large: boolean;
  readonly fontSize: number;
  readonly showLineNumbers: boolean;
  readonly relativeLineNumbers: boolean;
  /** Extra room under the text while the tab strip may slide over it. */
  readonly bottomPadding: number;
  readonly colours: CodeViewColours;
  /** The syntax highlighting for the tab's language; left out for large documents. */
  readonly highlighting: Extension;
}
