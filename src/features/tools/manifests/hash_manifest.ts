/**
 * Checksum manifests: one file a line, either plain ("digest  name", or "digest *name") or tagged
 * ("SHA256 (name) = digest"), the algorithm told by the tag or by the digest's length. Names that
 * hold a backslash, a line feed or a carriage return are escaped the way the common command-line
 * tools do it (a leading "\" on the line, then "\\", "\n", "\r" inside the name), so such lines are
 * written and read back. Paths in a written manifest are relative to the manifest's own folder.
 */
import { lastSegment } from '../../../engine_client/api/file_io/vault_file_io_paths';
import type { CryptoSourceItem } from '../../tool_entry';
import {
  type HashAlgorithm,
  hashAlgorithmByHexLength,
  hashAlgorithmByTag,
  hashAlgorithmExtension,
} from './hash_algorithm';

export interface ManifestEntry {
  /** "/"-separated, without a leading "./". */
  readonly path: string;
  /** Lower-case hexadecimal. */
  readonly hash: string;
  readonly algorithm: HashAlgorithm;
}

/** What a manifest line is written from: a file and its digests. */
export interface ManifestRecord {
  readonly source: CryptoSourceItem;
  readonly hashes: ReadonlyMap<HashAlgorithm, string>;
}

// The name runs to the last ") =": names may hold parentheses, a digest never does.
const bsdLine = /^(MD5|SHA1|SHA256|SHA512)\s*\((.+)\)\s*=\s*([0-9a-fA-F]+)\s*$/i;
const gnuLine = /^([0-9a-fA-F]{32,128})[ \t]([ *])(.+?)\s*$/;
// Trimming also drops a byte-order mark and a carriage return left by CR LF line ends.
const edgeSpace = /^[\s\uFEFF]+|[\s\uFEFF]+$/g;

/** The entries of a manifest's text in line order; lines that are not entries are skipped. */
export function parseManifest(text: string): ManifestEntry[] {
  const entries: ManifestEntry[] = [];
  for (const raw of text.split(/\r\n|\n|\r/)) {
    const line = raw.replace(edgeSpace, '');
    if (line === '' || line.startsWith('#')) continue;
    const entry = parseLine(line);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

function parseLine(line: string): ManifestEntry | null {
  const escaped = line.startsWith('\\');
  const body = escaped ? line.substring(1) : line;
  let path: string;
  let hash: string;
  let algorithm: HashAlgorithm | null;
  const tagged = bsdLine.exec(body);
  if (tagged) {
    algorithm = hashAlgorithmByTag(tagged[1] as string);
    path = tagged[2] as string;
    hash = tagged[3] as string;
  } else {
    const plain = gnuLine.exec(body);
    if (!plain) return null;
    hash = plain[1] as string;
    algorithm = hashAlgorithmByHexLength(hash.length);
    path = plain[3] as string;
  }
  if (algorithm === null) return null;
  if (escaped) {
    const name = unescapeName(path);
    if (name === null) return null;
    path = name;
  } else {
    path = path.replace(/\\/g, '/').trim();
  }
  if (path.startsWith('./')) path = path.substring(2);
  return { path, hash: hash.toLowerCase(), algorithm };
}

/** The name of an escaped line; null when it holds an escape the tools never write. */
function unescapeName(text: string): string | null {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c !== '\\') {
      out += c;
      continue;
    }
    const next = text[++i];
    if (next === '\\') out += '\\';
    else if (next === 'n') out += '\n';
    else if (next === 'r') out += '\r';
    else return null;
  }
  return out;
}

function needsEscape(name: string): boolean {
  return /[\\\n\r]/.test(name);
}

function escapeName(name: string): string {
  return name.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r');
}

/** One plain line of a manifest, with its line feed. */
export function manifestLine(hash: string, path: string): string {
  return needsEscape(path) ? `\\${hash}  ${escapeName(path)}\n` : `${hash}  ${path}\n`;
}

/**
 * Where a manifest is saved: a folder of an open vault, or a device folder by its path. A file
 * below that folder is written by its path from there, so the manifest checks where it lies.
 */
export type ManifestFolder =
  | { readonly inVault: true; readonly volId: number; readonly path: string }
  | { readonly inVault: false; readonly path: string | null };

/**
 * The path a manifest line gives a file: relative to the manifest's folder when the file lies
 * below it; otherwise its path from the vault root when `keepFolders` (a whole vault's manifest),
 * else its name.
 */
export function manifestPathOf(
  source: CryptoSourceItem,
  folder: ManifestFolder,
  keepFolders: boolean,
): string {
  const below = (path: string, base: string) => {
    if (base === '') return path;
    const prefix = base.endsWith('/') ? base : `${base}/`;
    return path.startsWith(prefix) ? path.substring(prefix.length) : null;
  };
  if (source.inVault) {
    if (folder.inVault && folder.volId === source.container.volId) {
      const relative = below(source.path, folder.path);
      if (relative !== null) return relative;
    }
    return keepFolders ? source.path : source.name;
  }
  if (!folder.inVault && folder.path !== null) {
    const file = devicePathOfUri(source.uri);
    if (file !== null) {
      const relative = below(file, folder.path);
      if (relative !== null && relative !== '') return relative;
    }
  }
  return source.name;
}

/** The device path of a "file:" uri or of a plain absolute path; null for a document uri. */
export function devicePathOfUri(uri: string): string | null {
  if (uri.startsWith('/')) return uri;
  if (!uri.startsWith('file://')) return null;
  try {
    return decodeURIComponent(uri.substring('file://'.length));
  } catch {
    return null;
  }
}

/**
 * The text of a manifest of `algorithm` over the records that have its digest, in their order:
 * one plain line each, ending with a line feed, no header.
 */
export function buildManifest(
  records: readonly ManifestRecord[],
  algorithm: HashAlgorithm,
  pathOf: (source: CryptoSourceItem) => string = (source) => source.name,
): string {
  let text = '';
  for (const record of records) {
    const hash = record.hashes.get(algorithm);
    if (hash === undefined || hash === '') continue;
    text += manifestLine(hash.toLowerCase(), pathOf(record.source));
  }
  return text;
}

/** "name.ext" for one file, "checksums.ext" for several. */
export function manifestFileName(records: readonly ManifestRecord[], algorithm: HashAlgorithm): string {
  const extension = hashAlgorithmExtension(algorithm);
  const only = records.length === 1 ? records[0] : undefined;
  return only ? `${only.source.name}.${extension}` : `checksums.${extension}`;
}

/** The manifest's folder inside its vault: "" at the root. */
export function manifestFolderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
}

/** The relative path of a vault candidate below a vault manifest's folder, or null. */
export function manifestRelativePath(candidate: CryptoSourceItem, manifest: CryptoSourceItem): string | null {
  if (!candidate.inVault || !manifest.inVault || candidate.container.volId !== manifest.container.volId) {
    return null;
  }
  const folder = manifestFolderOf(manifest.path);
  if (folder === '') return candidate.path;
  const prefix = `${folder}/`;
  return candidate.path.startsWith(prefix) ? candidate.path.substring(prefix.length) : null;
}

/**
 * The candidate each entry resolves to: by its path below the manifest's folder (vault manifests
 * only), else by its last segment matched against the candidates' names; letter case ignored.
 */
export function resolveEntries(
  entries: readonly ManifestEntry[],
  candidates: readonly CryptoSourceItem[],
  manifest: CryptoSourceItem | null,
): (CryptoSourceItem | null)[] {
  const byName = new Map<string, CryptoSourceItem>();
  const byPath = new Map<string, CryptoSourceItem>();
  for (const candidate of candidates) {
    byName.set(candidate.name.toLowerCase(), candidate);
    const relative = manifest === null ? null : manifestRelativePath(candidate, manifest);
    if (relative !== null) byPath.set(relative.toLowerCase(), candidate);
  }
  return entries.map(
    (entry) =>
      byPath.get(entry.path.toLowerCase()) ?? byName.get(lastSegment(entry.path).toLowerCase()) ?? null,
  );
}
