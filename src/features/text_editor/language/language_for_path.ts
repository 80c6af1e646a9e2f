import { extensionOf, fileNameOf } from './file_name_parts';
import { vaultItemFileExtensions } from './vault_item_files';

/** The highlighter's key of a language. */
export type EditorLanguage =
  | 'json'
  | 'javascript'
  | 'typescript'
  | 'xml'
  | 'css'
  | 'scss'
  | 'less'
  | 'dart'
  | 'yaml'
  | 'markdown'
  | 'python'
  | 'bash'
  | 'sql'
  | 'ini'
  | 'properties'
  | 'c'
  | 'cpp'
  | 'java'
  | 'kotlin'
  | 'gradle'
  | 'go'
  | 'rust'
  | 'ruby'
  | 'swift'
  | 'php'
  | 'csharp'
  | 'dockerfile'
  | 'makefile';

/** Whole file names (lower case) that choose a language whatever their extension. */
export const filenameLanguages: ReadonlyMap<string, EditorLanguage> = new Map([
  ['dockerfile', 'dockerfile'],
  ['makefile', 'makefile'],
  ['gnumakefile', 'makefile'],
]);

// The password-store item types are JSON documents, one per item.
const extensionsByLanguage: ReadonlyArray<readonly [EditorLanguage, readonly string[]]> = [
  ['json', ['json', ...vaultItemFileExtensions]],
  ['javascript', ['js', 'mjs', 'cjs', 'jsx']],
  ['typescript', ['ts', 'tsx']],
  ['xml', ['html', 'htm', 'xhtml', 'xml', 'svg', 'plist']],
  ['css', ['css']],
  ['scss', ['scss']],
  ['less', ['less']],
  ['dart', ['dart']],
  ['yaml', ['yaml', 'yml']],
  ['markdown', ['md', 'markdown']],
  ['python', ['py', 'pyw']],
  ['bash', ['sh', 'bash', 'zsh']],
  ['sql', ['sql']],
  ['ini', ['ini', 'cfg', 'conf']],
  ['properties', ['properties']],
  ['c', ['c', 'h']],
  ['cpp', ['cpp', 'cc', 'cxx', 'hpp']],
  ['java', ['java']],
  ['kotlin', ['kt', 'kts']],
  ['gradle', ['gradle']],
  ['go', ['go']],
  ['rust', ['rs']],
  ['ruby', ['rb']],
  ['swift', ['swift']],
  ['php', ['php']],
  ['csharp', ['cs']],
];

export const extensionLanguages: ReadonlyMap<string, EditorLanguage> = new Map(
  extensionsByLanguage.flatMap(([language, extensions]) => extensions.map((ext) => [ext, language] as const)),
);

/** The language a file is highlighted with, by its own name; none for plain text. */
export function languageForPath(path: string): EditorLanguage | null {
  const name = fileNameOf(path);
  const byName = filenameLanguages.get(name.toLowerCase());
  if (byName) return byName;
  const extension = extensionOf(name);
  return extension === null ? null : (extensionLanguages.get(extension) ?? null);
}
