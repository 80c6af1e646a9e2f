/** The markdown text of an image reference written into a document. */
import { normalizePosix, posixDirname } from '../../../engine_client/api/file_io/vault_file_io_paths';

/** "![alt](path)" with the alt text escaped and the path encoded. */
export function markdownImageLink(alt: string, path: string): string {
  return `![${escapeMarkdownAlt(alt)}](${encodeImagePath(path)})`;
}

const alwaysEscaped = new Set(['\\', '[', ']', '`', '*', '<', '&', '~']);

/** ASCII letters and digits, or anything above code 127. */
function isWordChar(ch: string | undefined): boolean {
  if (ch === undefined) return false;
  const code = ch.codePointAt(0) ?? 0;
  return code > 127 || /[A-Za-z0-9]/.test(ch);
}

/**
 * Escapes what markdown would read as syntax in an alt text. A "_" between two word characters
 * stays, so names written with underscores keep them readable.
 */
export function escapeMarkdownAlt(text: string): string {
  const chars = Array.from(text);
  let out = '';
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (alwaysEscaped.has(ch)) out += `\\${ch}`;
    else if (ch === '_' && !(isWordChar(chars[i - 1]) && isWordChar(chars[i + 1]))) out += '\\_';
    else out += ch;
  }
  return out;
}

const encodedSigns = new Set(['%', '#', '?', '<', '>', '(', ')', '\\']);

/** Percent-encodes blanks, control characters and the signs that end or bend a link destination. */
export function encodeImagePath(path: string): string {
  let out = '';
  for (const ch of path) {
    const code = ch.codePointAt(0) ?? 0;
    if (code > 32 && code !== 127 && !encodedSigns.has(ch)) out += ch;
    else out += `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The image's path as seen from the document's folder, with ".." steps where needed. */
export function relativeImagePath(documentPath: string, imagePath: string): string {
  const folder = posixDirname(normalizePosix(documentPath));
  const from = folder === '.' || folder === '/' ? [] : folder.replace(/^\//, '').split('/');
  const to = normalizePosix(imagePath).replace(/^\//, '').split('/');
  let common = 0;
  while (common < from.length && common < to.length - 1 && from[common] === to[common]) common++;
  return [...from.slice(common).map(() => '..'), ...to.slice(common)].join('/');
}

/** Where the image picker starts: the document's folder, "" at the container root. */
export function imagePickerStartFolder(documentPath: string): string {
  const folder = posixDirname(documentPath);
  return folder === '.' ? '' : folder;
}

/** The text an image chosen at `imagePath` is written as into the document at `documentPath`. */
export function imageLinkForDocument(documentPath: string, imagePath: string, alt: string): string {
  return markdownImageLink(alt, relativeImagePath(documentPath, imagePath));
}
