/**
 * The live preview: a short read-only sample in the editor's current colours, theme and font
 * size. It is made afresh whenever one of them changes.
 */
import { EditorState } from '@codemirror/state';
import { EditorView, highlightActiveLineGutter, lineNumbers } from '@codemirror/view';
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import type { EditorLook } from '../editor_look';

export const previewFileName = 'preview.dart';

export const previewSample = [
  '// Live theme & font preview',
  'void main() {',
  '  const vault = "Corvanel";',
  '  final count = 42;',
  '  print("Ready: $vault ($count)");',
  '}',
].join('\n');

/** The caret rests on the second line; relative labels count from it. */
const caretLine = 2;

export function previewLineLabel(line: number, relative: boolean): string {
  return relative && line !== caretLine ? String(Math.abs(line - caretLine)) : String(line);
}

function previewExtensions(look: EditorLook, fontSize: number) {
  const { colours } = look;
  const gutter = look.shown.showLineNumbers
    ? [
        lineNumbers({ formatNumber: (line) => previewLineLabel(line, look.shown.relativeLineNumbers) }),
        highlightActiveLineGutter(),
      ]
    : [];
  return [
    EditorState.readOnly.of(true),
    EditorView.editable.of(false),
    gutter,
    look.highlighting,
    EditorView.theme({
      '&': { height: '100%', color: colours.text, backgroundColor: colours.background },
      '&.cm-focused': { outline: 'none' },
      '.cm-scroller': {
        fontFamily: '"JetBrains Mono", monospace',
        fontSize: `${fontSize}px`,
        lineHeight: '1.45',
      },
      '.cm-content': { caretColor: colours.caret },
      '.cm-selectionBackground, .cm-content ::selection': { backgroundColor: colours.selection },
      '.cm-gutters': { backgroundColor: colours.background, color: colours.gutter, border: 'none' },
      '.cm-activeLineGutter': { backgroundColor: 'transparent', color: colours.caret, fontWeight: 'bold' },
    }),
  ];
}

export function EditorAppearancePreview({ look, fontSize }: { look: EditorLook; fontSize: number }) {
  const host = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const parent = host.current;
    if (parent === null) return;
    const doc = EditorState.create({ doc: previewSample }).doc;
    const view = new EditorView({
      parent,
      state: EditorState.create({
        doc: previewSample,
        selection: { anchor: doc.line(caretLine).from },
        extensions: previewExtensions(look, fontSize),
      }),
    });
    return () => view.destroy();
  }, [look, fontSize]);
  return (
    <Box
      ref={host}
      data-testid="editor-appearance-preview"
      sx={{
        height: 145,
        borderRadius: '20px',
        overflow: 'hidden',
        border: 1,
        borderColor: 'divider',
        backgroundColor: look.colours.background,
      }}
    />
  );
}
