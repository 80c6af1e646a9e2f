/**
 * The code view's set-up for a tab: history, the gutter (line numbers, relative or not, and fold
 * markers), word wrap, read-only, and the look (font, size, colours). Each setting sits in its own
 * compartment so a change reconfigures the view without rebuilding it. Past the large-file limits
 * there are no fold markers, no folding and no highlighting.
 */
import { history, standardKeymap } from '@codemirror/commands';
import { foldGutter } from '@codemirror/language';
import { Compartment, EditorState, type Extension, type StateEffect } from '@codemirror/state';
import {
  drawSelection,
  EditorView,
  GutterMarker,
  gutter,
  highlightActiveLine,
  highlightActiveLineGutter,
  keymap,
  lineNumbers,
} from '@codemirror/view';
import type { CodeViewConfig } from '../view_config/code_view_config';
import { relativeLineLabel } from './gutter_labels';
import { indentFolding } from './indent_folding';

const readOnlySlot = new Compartment();
const wrapSlot = new Compartment();
const gutterSlot = new Compartment();
const lookSlot = new Compartment();
const highlightSlot = new Compartment();

class LabelMarker extends GutterMarker {
  constructor(private readonly label: string) {
    super();
  }
  override eq(other: GutterMarker): boolean {
    return other instanceof LabelMarker && other.label === this.label;
  }
  override toDOM(): Node {
    return document.createTextNode(this.label);
  }
}

/** Line numbers counted from the caret's line, redrawn whenever the caret moves. */
const relativeLineNumbers = gutter({
  class: 'cm-lineNumbers',
  lineMarker(view, line) {
    const caret = view.state.doc.lineAt(view.state.selection.main.head).number - 1;
    const index = view.state.doc.lineAt(line.from).number - 1;
    return new LabelMarker(relativeLineLabel(index, caret));
  },
  lineMarkerChange: (update) => update.selectionSet || update.docChanged,
  initialSpacer: (view) => new LabelMarker(String(view.state.doc.lines)),
});

/** A fixed gap where the gutter would be. */
const gutterGap = EditorView.theme({ '.cm-content': { marginLeft: '12px' } });

/** Line numbers with the fold markers beside them, or without line numbers only a gap; large texts never fold. */
function gutterOf(config: CodeViewConfig): Extension {
  const folding = config.large ? [] : [indentFolding];
  if (!config.showLineNumbers) return [gutterGap, folding];
  const numbers = config.relativeLineNumbers ? relativeLineNumbers : lineNumbers();
  return [numbers, highlightActiveLineGutter(), folding, config.large ? [] : foldGutter()];
}

function lookOf(config: CodeViewConfig): Extension {
  const { colours, fontSize } = config;
  const font = { fontFamily: '"JetBrains Mono", monospace', fontSize: `${fontSize}px`, lineHeight: '1.5' };
  return EditorView.theme({
    '&': { height: '100%', color: colours.text, backgroundColor: colours.background },
    '&.cm-focused': { outline: 'none' },
    '.cm-scroller': { ...font, overflow: 'auto' },
    '.cm-content': { padding: `5px 5px ${5 + config.bottomPadding}px 5px`, caretColor: colours.caret },
    '.cm-cursor, .cm-dropCursor': { borderLeftColor: colours.caret },
    '&.cm-focused .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection': {
      backgroundColor: colours.selection,
    },
    '.cm-activeLine': { backgroundColor: `color-mix(in srgb, ${colours.caret} 15%, transparent)` },
    '.cm-gutters': { backgroundColor: colours.background, color: colours.gutter, border: 'none' },
    '.cm-activeLineGutter': { backgroundColor: 'transparent', color: colours.caret, fontWeight: 'bold' },
  });
}

const readOnlyOf = (config: CodeViewConfig): Extension => [
  EditorState.readOnly.of(config.readOnly),
  EditorView.editable.of(!config.readOnly),
];

/** The view's extensions for a new state; `extra` carries the tab's find, focus and update hooks. */
export function codeViewExtensions(config: CodeViewConfig, extra: Extension): Extension {
  return [
    history(),
    drawSelection(),
    highlightActiveLine(),
    EditorState.tabSize.of(2),
    keymap.of(standardKeymap),
    readOnlySlot.of(readOnlyOf(config)),
    wrapSlot.of(config.wordWrap ? EditorView.lineWrapping : []),
    gutterSlot.of(gutterOf(config)),
    lookSlot.of(lookOf(config)),
    highlightSlot.of(config.large ? [] : config.highlighting),
    extra,
  ];
}

/** The effects that move a view from one configuration to the next, only for what changed. */
export function reconfigureCodeView(before: CodeViewConfig, after: CodeViewConfig): StateEffect<unknown>[] {
  const effects: StateEffect<unknown>[] = [];
  if (before.readOnly !== after.readOnly) effects.push(readOnlySlot.reconfigure(readOnlyOf(after)));
  if (before.wordWrap !== after.wordWrap)
    effects.push(wrapSlot.reconfigure(after.wordWrap ? EditorView.lineWrapping : []));
  if (
    before.large !== after.large ||
    before.showLineNumbers !== after.showLineNumbers ||
    before.relativeLineNumbers !== after.relativeLineNumbers
  )
    effects.push(gutterSlot.reconfigure(gutterOf(after)));
  if (
    before.fontSize !== after.fontSize ||
    before.bottomPadding !== after.bottomPadding ||
    JSON.stringify(before.colours) !== JSON.stringify(after.colours)
  )
    effects.push(lookSlot.reconfigure(lookOf(after)));
  if (before.large !== after.large || before.highlighting !== after.highlighting)
    effects.push(highlightSlot.reconfigure(after.large ? [] : after.highlighting));
  return effects;
}
