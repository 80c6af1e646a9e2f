import { fileNameOf } from './file_name_parts';
import { filenameLanguages } from './language_for_path';

/** The comment markers of one kind of file. */
export interface CommentSyntax {
  readonly singleLinePrefix: string | null;
  readonly multiLinePrefix: string | null;
  readonly multiLineSuffix: string | null;
}

const hashLine: CommentSyntax = { singleLinePrefix: '#', multiLinePrefix: null, multiLineSuffix: null };
const slashLine: CommentSyntax = { singleLinePrefix: '//', multiLinePrefix: null, multiLineSuffix: null };
const cStyle: CommentSyntax = { singleLinePrefix: '//', multiLinePrefix: '/*', multiLineSuffix: '*/' };
const sql: CommentSyntax = { singleLinePrefix: '--', multiLinePrefix: '/*', multiLineSuffix: '*/' };
const markup: CommentSyntax = { singleLinePrefix: null, multiLinePrefix: '<!--', multiLineSuffix: '-->' };

const hashExtensions = new Set([
  'py',
  'sh',
  'bash',
  'zsh',
  'yaml',
  'yml',
  'ini',
  'cfg',
  'conf',
  'properties',
  'dockerfile',
]);
const markupExtensions = new Set(['html', 'htm', 'xml', 'svg']);

/**
 * The comment markers of a file, chosen by the file's own name as its language is: a Dockerfile or
 * a makefile comments with "#" wherever it lies, and a dot in a folder name counts for nothing.
 */
export function commentSyntaxForPath(path: string): CommentSyntax {
  const name = fileNameOf(path);
  if (filenameLanguages.has(name.toLowerCase())) return hashLine;
  const dot = name.lastIndexOf('.');
  if (dot < 0) return slashLine;
  const extension = name.slice(dot + 1).toLowerCase();
  if (hashExtensions.has(extension)) return hashLine;
  if (extension === 'sql') return sql;
  if (markupExtensions.has(extension)) return markup;
  return cStyle;
}
