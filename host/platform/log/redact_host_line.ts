const tokenParameter = /\b(token=)[^&\s#]+/gi;
/** An absolute path: a "/" that does not continue a word, a url or another path. */
const absolutePath = /(?<![\w:/.~-])\/[^\s'"()<>,;]+/g;
const shortExtension = /(\.[a-zA-Z0-9_-]{1,10})$/;

/**
 * The form in which one of the host's own output lines is kept in the log the app can read and
 * export: access tokens and file paths never appear in it, only a path's short extension.
 */
export function redactHostLine(line: string): string {
  return line.replace(tokenParameter, '$1<redacted>').replace(absolutePath, (path) => {
    const extension = shortExtension.exec(path.split('/').at(-1) ?? '')?.[1] ?? '';
    return `file://[path]/***${extension}`;
  });
}
