/**
 * References of a document to other files of its vault. A reference is read as a path relative to
 * the document's folder (a leading "/" meaning the vault's root); anything that would leave the
 * vault — ".." above the root, a drive or a scheme, backslashes, control characters — resolves to
 * none and never reaches a file call.
 */
import { decodePercentRuns } from '../parser/percent_escapes';

const schemeOrDrive = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const controlCharacter = /\p{Cc}/u;

/** The folder of a vault path: everything before its last "/", the root when it has none. */
export function folderOfVaultPath(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/**
 * The vault path a reference of the document at `documentPath` names, percent escapes decoded;
 * none when it leads outside the vault or names the root itself.
 */
export function resolveVaultReference(documentPath: string, reference: string): string | null {
  const decoded = decodePercentRuns(reference);
  if (decoded === '' || schemeOrDrive.test(decoded) || decoded.startsWith('//')) return null;
  if (decoded.includes('\\') || controlCharacter.test(decoded)) return null;
  const joined = decoded.startsWith('/') ? decoded : `${folderOfVaultPath(documentPath)}/${decoded}`;
  const out: string[] = [];
  for (const segment of joined.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length === 0) return null;
      out.pop();
      continue;
    }
    out.push(segment);
  }
  return out.length === 0 ? null : out.join('/');
}
