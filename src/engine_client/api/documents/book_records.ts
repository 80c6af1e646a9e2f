import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { ReplyMap } from '../channel/reply_map';
import { mapsOf } from './archive_records';

/** What kind of book the engine opens; sent by name. */
export enum BookKind {
  epub = 'epub',
  comic = 'comic',
}

export enum BookOpenStatus {
  ok = 'ok',
  notZip = 'notZip',
  encrypted = 'encrypted',
  unsupported = 'unsupported',
  tooLarge = 'tooLarge',
  corrupt = 'corrupt',
  invalid = 'invalid',
}

const bookOpenStatuses: readonly BookOpenStatus[] = Object.values(BookOpenStatus);

/** The status by its wire name; an unknown or missing name is `corrupt`. */
export function bookOpenStatusOf(name: string | null): BookOpenStatus {
  return bookOpenStatuses.find((status) => status === name) ?? BookOpenStatus.corrupt;
}

export interface BookEntry {
  readonly name: string;
}

export interface EpubTocEntry {
  readonly title: string;
  readonly path: string;
  readonly fragment: string;
  readonly level: number;
}

export interface EpubSpineEntry {
  readonly path: string;
}

export interface EpubInfo {
  readonly title: string;
  readonly direction: string;
  readonly coverPath: string;
  readonly coverSize: number;
  readonly fixedLayout: boolean;
  readonly spine: readonly EpubSpineEntry[];
  readonly toc: readonly EpubTocEntry[];
}

export interface BookOpenResult {
  readonly status: BookOpenStatus;
  /** The engine's handle of the open book. */
  readonly token: string | null;
  readonly entries: readonly BookEntry[];
  readonly encrypted: boolean;
  readonly epub: EpubInfo | null;
}

export function failedBookOpen(status: BookOpenStatus): BookOpenResult {
  return { status, token: null, entries: [], encrypted: false, epub: null };
}

function readEpubInfo(m: ReplyMap): EpubInfo {
  return {
    title: m.string('title', ''),
    direction: m.string('direction', ''),
    coverPath: m.string('coverPath', ''),
    coverSize: m.int('coverSize', 0),
    fixedLayout: m.bool('fixedLayout', false),
    spine: mapsOf(m.list('spine')).map((item) => ({ path: item.string('path', '') })),
    toc: mapsOf(m.list('toc')).map((item) => ({
      title: item.string('title', ''),
      path: item.string('path', ''),
      fragment: item.string('fragment', ''),
      level: item.int('level', 0),
    })),
  };
}

/** Only an `ok` reply carries a token, entries and EPUB information. */
export function readBookOpen(m: ReplyMap): BookOpenResult {
  const status = bookOpenStatusOf(m.nullableString('status'));
  if (status !== BookOpenStatus.ok) return failedBookOpen(status);
  const epub = m.nullableMap('epub');
  return {
    status,
    token: m.nullableString('token'),
    entries: mapsOf(m.list('entries')).map((item) => ({ name: item.string('name', '') })),
    encrypted: m.bool('encrypted', false),
    epub: epub === null ? null : readEpubInfo(epub),
  };
}

export type BookContainer = Pick<MountedContainer, 'volId' | 'uri' | 'isSafFolder'>;

const windowsRoot = /^([A-Za-z]:[\\/]|\\\\)/;

/** A device path below `root`, joined by the rules of the root's own platform. */
export function joinBookPath(root: string, bookPath: string): string {
  const windows = windowsRoot.test(root);
  const separator = windows ? '\\' : '/';
  const segments = bookPath.split(windows ? /[\\/]/ : '/').filter((segment) => segment !== '');
  if (segments.length === 0) return root;
  const base = root.endsWith(separator) || (windows && root.endsWith('/')) ? root : `${root}${separator}`;
  return `${base}${segments.join(separator)}`;
}

/** A document tree's uri with the book path's segments appended as encoded path segments. */
function treeBookUri(treeUri: string, bookPath: string): string {
  const segments = bookPath.split('/').filter((segment) => segment !== '');
  const base = treeUri.endsWith('/') ? treeUri.slice(0, -1) : treeUri;
  return [base, ...segments.map(encodeURIComponent)].join('/');
}

/** Where the engine finds a book: a vault's volume and path, else one local path or uri. */
export function bookLocationArgs(
  container: BookContainer,
  vaultPath: string,
): { readonly volId: number; readonly vaultPath: string } | { readonly localPathOrUri: string } {
  if (container.volId >= 0) return { volId: container.volId, vaultPath };
  return {
    localPathOrUri: container.isSafFolder
      ? treeBookUri(container.uri, vaultPath)
      : joinBookPath(container.uri, vaultPath),
  };
}
