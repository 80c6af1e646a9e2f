import { lstat, opendir } from 'node:fs/promises';
import path from 'node:path';
import { invalidArgument } from '../../../base/engine_errors';
import { rootPathOf } from '../stores/device_paths';

/** One top-level entry the user picked: a device file or folder, by its real path. */
export interface PickedSource {
  readonly name: string;
  readonly real: string;
  readonly isDir: boolean;
  /** The file's length, or the bytes of all files below the folder. */
  readonly sizeBytes: number;
}

/** One entry of a picked item: "" is the item itself, deeper entries are "/"-joined below it. */
export interface SourceEntry {
  readonly rel: string;
  readonly isDir: boolean;
  readonly sizeBytes: number;
}

/** A picked path, already confined to its real path, described for the pick reply. */
export async function describeSource(pickedPath: string, real: string): Promise<PickedSource> {
  const status = await lstat(real);
  const name = path.basename(rootPathOf(pickedPath).replace(/[/\\]+$/, '')) || path.basename(real);
  if (status.isFile()) return { name, real, isDir: false, sizeBytes: status.size };
  if (!status.isDirectory()) throw invalidArgument('Only files and folders can be imported');
  const entries = await sourceEntries({ name, real, isDir: true, sizeBytes: 0 });
  return { name, real, isDir: true, sizeBytes: entries.reduce((sum, entry) => sum + entry.sizeBytes, 0) };
}

/**
 * Every entry of a picked item, parents before their children. Links are not followed (device
 * listings never follow them), so a walk cannot leave the picked folder.
 */
export async function sourceEntries(source: PickedSource): Promise<SourceEntry[]> {
  if (!source.isDir) return [{ rel: '', isDir: false, sizeBytes: source.sizeBytes }];
  const entries: SourceEntry[] = [{ rel: '', isDir: true, sizeBytes: 0 }];
  const walk = async (rel: string): Promise<void> => {
    const folder = await opendir(path.join(source.real, ...splitRel(rel)));
    const children: { rel: string; isDir: boolean }[] = [];
    for await (const entry of folder) {
      if (!entry.isFile() && !entry.isDirectory()) continue;
      children.push({ rel: rel === '' ? entry.name : `${rel}/${entry.name}`, isDir: entry.isDirectory() });
    }
    children.sort((a, b) => (a.rel < b.rel ? -1 : a.rel > b.rel ? 1 : 0));
    for (const child of children) {
      if (child.isDir) {
        entries.push({ rel: child.rel, isDir: true, sizeBytes: 0 });
        await walk(child.rel);
      } else {
        const status = await lstat(path.join(source.real, ...splitRel(child.rel)));
        if (status.isFile()) entries.push({ rel: child.rel, isDir: false, sizeBytes: status.size });
      }
    }
  };
  await walk('');
  return entries;
}

export function splitRel(rel: string): string[] {
  return rel === '' ? [] : rel.split('/');
}
