/**
 * What a link of a document points at. Only web and mail addresses leave the app (after the user
 * confirms them); an in-page fragment scrolls the page; a relative path names a file of the same
 * vault; every other scheme (javascript:, file:, data: …) is refused.
 */
import { decodePercentRuns } from '../parser/percent_escapes';
import { resolveVaultReference } from './vault_paths';

export type LinkTarget =
  | { readonly kind: 'fragment'; readonly fragment: string }
  | { readonly kind: 'web'; readonly address: string }
  | { readonly kind: 'mail'; readonly address: string }
  | { readonly kind: 'vault'; readonly path: string }
  | { readonly kind: 'refused' };

const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const refused: LinkTarget = Object.freeze({ kind: 'refused' });

function webAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') return null;
    return parsed.href;
  } catch {
    return null;
  }
}

/**
 * The target of a link written in the document at `documentPath`. `url` is the link's destination
 * as the page hands it out (percent-encoded); the scheme is matched without regard to case.
 */
export function classifyLinkTarget(documentPath: string, url: string): LinkTarget {
  const target = url.trim();
  if (target.startsWith('#')) return { kind: 'fragment', fragment: target.slice(1) };
  // Browsers drop tabs and line breaks inside a scheme; so does this test.
  const m = scheme.exec(target.replace(/[\t\n\r]/g, ''));
  if (m !== null) {
    const name = m[1].toLowerCase();
    if (name === 'http' || name === 'https') {
      const address = webAddress(target);
      return address === null ? refused : { kind: 'web', address };
    }
    if (name === 'mailto' && target.length > m[0].length) return { kind: 'mail', address: target };
    return refused;
  }
  const path = target.replace(/[?#].*$/, '');
  const resolved = path === '' ? null : resolveVaultReference(documentPath, path);
  return resolved === null ? refused : { kind: 'vault', path: resolved };
}

/** A fragment as anchors are looked up: escapes decoded, trimmed, lower case. */
export const normalizedFragment = (fragment: string) => decodePercentRuns(fragment.trim()).toLowerCase();
