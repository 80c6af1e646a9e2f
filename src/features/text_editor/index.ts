export { backgroundPresets } from './appearance/editor_syntax_style';
export { baseSyntaxThemeMap } from './highlight/syntax_theme_maps';
export { openTextEditor, type TextEditorRequest } from './text_editor_entry';
