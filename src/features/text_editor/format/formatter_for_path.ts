import { extensionOf, fileNameOf } from '../language/file_name_parts';
import { vaultItemFileExtensions } from '../language/vault_item_files';
import { formatJson } from './json_format';
import { formatMarkdown, formatPlainText } from './line_cleanup_format';
import { formatMarkup } from './markup_format';
import { formatJavaScript } from './script_format';

/** A formatter: the new text, or none when the text cannot be formatted. */
export type EditorFormatter = (text: string) => string | null;

// JSON and the password-store item files, one JSON document per item.
const jsonExtensions = new Set(['json', ...vaultItemFileExtensions]);

const formatters = new Map<string, EditorFormatter>([
  ...[...jsonExtensions].map((ext) => [ext, formatJson] as const),
  ['txt', formatPlainText],
  ['log', formatPlainText],
  ['md', formatMarkdown],
  ['markdown', formatMarkdown],
  ...['html', 'htm', 'xhtml', 'xml', 'svg'].map((ext) => [ext, formatMarkup] as const),
  ...['js', 'mjs', 'cjs'].map((ext) => [ext, formatJavaScript] as const),
]);

const extensionOfPath = (path: string) => extensionOf(fileNameOf(path), { leadingDotCounts: true });

/** The formatter of "Format document" for a file, by its extension (".json" counts); none for others. */
export function formatterForPath(path: string): EditorFormatter | null {
  const extension = extensionOfPath(path);
  return extension === null ? null : (formatters.get(extension) ?? null);
}

/** Whether "Minify JSON" is offered for the file. */
export function isJsonLikePath(path: string): boolean {
  const extension = extensionOfPath(path);
  return extension !== null && jsonExtensions.has(extension);
}
