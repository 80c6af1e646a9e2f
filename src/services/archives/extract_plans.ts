/**
 * Which archive entries an extraction writes, and where: entry path -> target path relative to
 * the destination folder. Entries whose paths are absolute or climb above the archive root are
 * left out before anything is planned, and no target may climb out of the destination either.
 * On a destination that ignores case, names that differ only in case get " (n)" suffixes.
 */
import {
  type ArchiveContext,
  isSafeArchiveEntryPath,
  normalizeArchivePath,
  normalizePosixPath,
} from './archive_context';

export type ExtractPlan = Map<string, string>;

function baseName(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

/** A safe target, normalised (a "a/./b" entry lands at "a/b"), or null when it would climb out. */
function safeTarget(target: string): string | null {
  if (!isSafeArchiveEntryPath(target)) return null;
  const normal = normalizePosixPath(target);
  return normal === '.' ? null : normal;
}

/** The index's entries of one kind that may be extracted (never an absolute one), normalised, in order. */
function safeEntryPaths(context: ArchiveContext, folders: boolean): string[] {
  return context.index.entries
    .filter((entry) => entry.isDirectory === folders && isSafeArchiveEntryPath(entry.path))
    .map((entry) => normalizeArchivePath(entry.path))
    .filter((path) => path !== '' && safeTarget(path) !== null);
}

export function safeFileEntryPaths(context: ArchiveContext): string[] {
  return safeEntryPaths(context, false);
}

export function safeFolderEntryPaths(context: ArchiveContext): string[] {
  return safeEntryPaths(context, true);
}

/**
 * Every folder of the archive below its root, parents first: its folder entries and the folders
 * its files sit in. Only safe entries count, so no folder is made for one that is skipped.
 */
export function archiveFolderPaths(context: ArchiveContext): string[] {
  const folders = new Set<string>();
  const addWithParents = (path: string) => {
    const segments = path.split('/');
    for (let depth = 1; depth <= segments.length; depth++) folders.add(segments.slice(0, depth).join('/'));
  };
  for (const path of safeFileEntryPaths(context)) {
    const target = safeTarget(path) ?? '';
    if (target.includes('/')) addWithParents(target.substring(0, target.lastIndexOf('/')));
  }
  for (const path of safeFolderEntryPaths(context)) addWithParents(safeTarget(path) ?? path);
  return [...folders];
}

/** Every safe file entry, or with a selection only the entries under the selected paths. */
export function extractPlan(
  context: ArchiveContext,
  selectedEntryPaths: readonly string[] | null,
): ExtractPlan {
  const paths = safeFileEntryPaths(context);
  if (selectedEntryPaths === null || selectedEntryPaths.length === 0) {
    const plan: ExtractPlan = new Map();
    for (const path of paths) {
      const target = safeTarget(path);
      if (target !== null) plan.set(path, target);
    }
    return plan;
  }
  return selectedExtractPlan(paths, selectedEntryPaths);
}

/**
 * A selected folder docs/2024 extracts docs/2024/a.txt as 2024/a.txt; a selected file docs/a.txt
 * as a.txt. When nothing matches (only empty folders were chosen), each selection maps to its name.
 */
export function selectedExtractPlan(
  entryPaths: readonly string[],
  selection: readonly string[],
): ExtractPlan {
  const plan: ExtractPlan = new Map();
  const entries = entryPaths.filter((path) => safeTarget(path) !== null);
  const selected = selection.map(normalizeArchivePath).filter((path) => path !== '');
  for (const chosen of selected) {
    const base = baseName(chosen);
    for (const entry of entries) {
      if (plan.has(entry)) continue;
      let target: string | null = null;
      if (entry === chosen) target = base;
      else if (entry.startsWith(`${chosen}/`)) target = `${base}/${entry.substring(chosen.length + 1)}`;
      if (target === null) continue;
      const safe = safeTarget(target);
      if (safe !== null) plan.set(entry, safe);
    }
  }
  if (plan.size === 0) {
    for (const chosen of selected) {
      const safe = safeTarget(baseName(chosen));
      if (safe !== null && isSafeArchiveEntryPath(chosen)) plan.set(chosen, safe);
    }
  }
  return plan;
}

/** The plan with colliding targets renamed; null when nothing collides. */
export function caseCollisionRenames(
  context: ArchiveContext,
  selectedEntryPaths: readonly string[] | null,
): ExtractPlan | null {
  const plan = extractPlan(context, selectedEntryPaths);
  const targets = [...plan.values()];
  const unique = uniqueCaseInsensitivePaths(targets);
  if (unique.every((path, i) => path === targets[i])) return null;
  const renamed: ExtractPlan = new Map();
  let i = 0;
  for (const entry of plan.keys()) renamed.set(entry, unique[i++]);
  return renamed;
}

function splitName(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return [name, ''];
  return [name.substring(0, dot), name.substring(dot)];
}

/** One path per input, in order: the second of two paths equal up to case gets " (n)". */
export function uniqueCaseInsensitivePaths(paths: readonly string[]): string[] {
  const normal = paths.map((path) => path.replaceAll('\\', '/'));
  const taken = new Set(normal.map((path) => path.toLowerCase()));
  const prefixes = new Set<string>();
  for (const path of normal) {
    for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) {
      prefixes.add(path.substring(0, i).toLowerCase());
    }
  }
  const chosen = new Map<string, string>();
  return normal.map((path) => {
    const lower = path.toLowerCase();
    if (chosen.get(lower) === path) return path;
    if (!chosen.has(lower) && !prefixes.has(lower)) {
      chosen.set(lower, path);
      return path;
    }
    const slash = path.lastIndexOf('/');
    const folder = slash < 0 ? '' : path.substring(0, slash + 1);
    const [stem, extension] = splitName(path.substring(slash + 1));
    for (let n = 1; ; n++) {
      const candidate = `${folder}${stem} (${n})${extension}`;
      const key = candidate.toLowerCase();
      if (taken.has(key) || chosen.has(key) || prefixes.has(key)) continue;
      taken.add(key);
      chosen.set(key, candidate);
      return candidate;
    }
  });
}
