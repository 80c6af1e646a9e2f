import { access, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { EngineArgs } from '../../../base/engine_args';
import { invalidArgument } from '../../../base/engine_errors';
import { forEachSettled } from '../../volumes/settled_runs';
import { type FileTargets, vaultStore } from '../file_targets';
import { isThere, placeFiles } from '../stores/durable_placement';
import { assertRoom } from '../stores/space_probe';
import { readVaultFilesWhole } from '../stores/whole_reads';

/** The largest file "decryptFiles" takes; a larger one goes the single-file road ("decryptFile"). */
export const deviceBatchFileLimitBytes = 1024 * 1024;

/** Destinations looked up side by side. */
const lookupsAtOnce = 16;

/**
 * "decryptFiles" {filePath, fileNames, destPaths, modifiedSecs}: small files of an open vault
 * written out to device paths in one durable step (`placeFiles`), each with its modified time (0:
 * the time of writing). Each destination is confined to the granted roots like every device
 * write, each of its folders once. Per file, the bytes written, or -1 when it was left for the
 * single-file road, which settles conflicts (something at its destination, its source missing or
 * larger than `deviceBatchFileLimitBytes`). A failure raises: before the renames no destination
 * changed; a failed rename leaves the earlier files of the batch in place, whole.
 */
export async function decryptFiles(targets: FileTargets, args: EngineArgs): Promise<number[]> {
  const source = vaultStore(targets, args.string('filePath'));
  const names = args.stringList('fileNames');
  const destPaths = args.stringList('destPaths');
  const times = args.raw('modifiedSecs');
  if (
    names.length !== destPaths.length ||
    !Array.isArray(times) ||
    times.length !== names.length ||
    !times.every((time) => Number.isSafeInteger(time) && time >= 0)
  ) {
    throw invalidArgument(
      '"fileNames", "destPaths" and "modifiedSecs" (whole seconds) must be lists of one length',
    );
  }
  const reals = await targets.grants.absoluteEach(destPaths);
  // Only the files whose destination is free are read; the others go the single-file road.
  const free = reals.map(() => false);
  await forEachSettled(reals, lookupsAtOnce, async (real, index) => {
    free[index] = !(await isThere(real));
  });
  const asked = names.flatMap((_, index) => (free[index] ? [index] : []));
  const found = await readVaultFilesWhole(
    source,
    asked.map((index) => names[index]),
    deviceBatchFileLimitBytes,
  );
  const read: (Uint8Array | null)[] = names.map(() => null);
  for (const [at, index] of asked.entries()) read[index] = found[at];
  const sizes = names.map(() => -1);
  const wanted = read.flatMap((data, index) => (data === null ? [] : [{ index, data }]));
  if (wanted.length === 0) return sizes;
  const folders = [...new Set(wanted.map(({ index }) => path.dirname(reals[index])))];
  const totalBytes = wanted.reduce((sum, { data }) => sum + data.length, 0);
  assertRoom((await targets.space(await existingFolderOf(reals[wanted[0].index]))).freeBytes, totalBytes);
  await Promise.all(folders.map((folder) => mkdir(folder, { recursive: true })));
  const faults = targets.writeFaults;
  const placed = await placeFiles(
    wanted.map(({ index, data }) => ({ real: reals[index], data, modifiedSecs: times[index] })),
    {
      journal: targets.grants.temporaries,
      beforeWrite: async (real, bytes) => {
        await faults?.whenLetGo(real);
        faults?.check(real, bytes);
      },
    },
  );
  for (const [at, { index, data }] of wanted.entries()) if (placed[at]) sizes[index] = data.length;
  return sizes;
}

/** The nearest folder of `target` that exists: the disk the file will land on. */
export async function existingFolderOf(target: string): Promise<string> {
  let folder = path.dirname(target);
  for (;;) {
    try {
      await access(folder);
      return folder;
    } catch {
      const parent = path.dirname(folder);
      if (parent === folder) return folder;
      folder = parent;
    }
  }
}
