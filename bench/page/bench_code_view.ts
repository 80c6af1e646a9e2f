import { codeViewExtensions } from '../../src/features/text_editor/view/code_view_extensions';

/** The code view's extensions as the editor's screen sets them for a text (large or not), dark colours. */
export function benchCodeViewExtensions(isLarge: boolean) {
  return codeViewExtensions(
    {
      readOnly: false,
      wordWrap: !isLarge,
      large: isLarge,
      fontSize: 14,
      showLineNumbers: true,
      relativeLineNumbers: false,
      bottomPadding: 0,
      colours: {
        background: '#1e1e1e',
        text: '#d4d4d4',
        caret: '#569cd6',
        selection: '#264f78',
        gutter: '#858585',
      },
      highlighting: [],
    },
    [],
  );
}
