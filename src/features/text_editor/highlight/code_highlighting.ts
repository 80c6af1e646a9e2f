/**
 * Syntax highlighting of a code view: the highlighter's scopes as mark decorations coloured by the
 * theme's class-name styles. Large documents (past the editor's line or character limit) get none.
 * Small documents are highlighted again on every change; longer ones keep their marks mapped
 * through the edit and are highlighted again once typing pauses.
 */
import {
  type EditorState,
  type Extension,
  Facet,
  RangeSetBuilder,
  StateEffect,
  StateField,
} from '@codemirror/state';
import { Decoration, type DecorationSet, EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';
import { argbToCss } from '../../../kit/theme/scheme_colors';
import { isLargeText } from '../encoding/editor_text_lines';
import type { EditorLanguage } from '../language/language_for_path';
import { type HighlightSegment, highlightSegments } from './highlight_segments';
import type { HighlightStyleMap, HighlightTextStyle } from './highlight_text_style';
import { styleForScopes } from './segment_style';

export interface CodeHighlightingConfig {
  /** None for plain text. */
  readonly language: EditorLanguage | null;
  /** The class-name styles; none turns highlighting off. */
  readonly styles: HighlightStyleMap | null;
}

const offConfig: CodeHighlightingConfig = { language: null, styles: null };

const configFacet = Facet.define<CodeHighlightingConfig, CodeHighlightingConfig>({
  combine: (values) => values.at(-1) ?? offConfig,
});

/** Up to this many characters a document is highlighted again within the edit itself. */
export const immediateHighlightLimit = 5_000;
const pauseBeforeHighlight = 150;

const refreshHighlight = StateEffect.define<null>();

interface HighlightValue {
  /** The segments of the current text, or none when off or not yet redone after an edit. */
  readonly segments: readonly HighlightSegment[] | null;
  readonly decorations: DecorationSet;
  /** The marks were mapped through edits and wait to be redone. */
  readonly stale: boolean;
}

const offValue: HighlightValue = { segments: null, decorations: Decoration.none, stale: false };

/** Whether a document of this size is highlighted at all. */
function highlightsDocument(state: EditorState): boolean {
  return !isLargeText(state.doc.lines, state.doc.length);
}

function cssOfHighlightStyle(style: HighlightTextStyle): string {
  const parts: string[] = [];
  if (style.color !== undefined) parts.push(`color: ${argbToCss(style.color)}`);
  if (style.backgroundColor !== undefined)
    parts.push(`background-color: ${argbToCss(style.backgroundColor)}`);
  if (style.italic) parts.push('font-style: italic');
  if (style.bold) parts.push('font-weight: bold');
  if (style.underline) parts.push('text-decoration: underline');
  return parts.join('; ');
}

function decorationsOf(segments: readonly HighlightSegment[], styles: HighlightStyleMap): DecorationSet {
  const byPath = new Map<string, Decoration | null>();
  const builder = new RangeSetBuilder<Decoration>();
  for (const segment of segments) {
    const path = segment.scopes.join(' ');
    let mark = byPath.get(path);
    if (mark === undefined) {
      const css = cssOfHighlightStyle(styleForScopes(segment.scopes, styles));
      mark = css === '' ? null : Decoration.mark({ attributes: { style: css } });
      byPath.set(path, mark);
    }
    if (mark !== null) builder.add(segment.from, segment.to, mark);
  }
  return builder.finish();
}

function computeValue(state: EditorState): HighlightValue {
  const { language, styles } = state.facet(configFacet);
  if (language === null || styles === null || !highlightsDocument(state)) return offValue;
  const segments = highlightSegments(state.doc.toString(), language);
  return { segments, decorations: decorationsOf(segments, styles), stale: false };
}

const highlightField = StateField.define<HighlightValue>({
  create: computeValue,
  update(value, tr) {
    const before = tr.startState.facet(configFacet);
    const after = tr.state.facet(configFacet);
    const refresh = tr.effects.some((effect) => effect.is(refreshHighlight));
    if (before.language !== after.language || refresh) return computeValue(tr.state);
    if (tr.docChanged) {
      if (!highlightsDocument(tr.state)) return offValue;
      if (tr.state.doc.length <= immediateHighlightLimit || value === offValue) return computeValue(tr.state);
      return { segments: null, decorations: value.decorations.map(tr.changes), stale: true };
    }
    if (before.styles !== after.styles) {
      if (after.styles === null) return offValue;
      if (value.segments === null) return computeValue(tr.state);
      return {
        segments: value.segments,
        decorations: decorationsOf(value.segments, after.styles),
        stale: false,
      };
    }
    return value;
  },
  provide: (field) => EditorView.decorations.from(field, (value) => value.decorations),
});

const pauseThenRefresh = ViewPlugin.fromClass(
  class {
    private timer: ReturnType<typeof setTimeout> | null = null;

    constructor(private readonly view: EditorView) {}

    update(update: ViewUpdate) {
      if (!update.state.field(highlightField).stale) return;
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = null;
        this.view.dispatch({ effects: refreshHighlight.of(null) });
      }, pauseBeforeHighlight);
    }

    destroy() {
      if (this.timer !== null) clearTimeout(this.timer);
    }
  },
);

/** Highlighting for a language and theme; reconfigure it (in a compartment) when either changes. */
export function codeHighlighting(config: CodeHighlightingConfig): Extension {
  return [configFacet.of(config), highlightField, pauseThenRefresh];
}

/** The highlight marks of a state, for views that draw them elsewhere. */
export function highlightDecorations(state: EditorState): DecorationSet {
  return state.field(highlightField, false)?.decorations ?? Decoration.none;
}
