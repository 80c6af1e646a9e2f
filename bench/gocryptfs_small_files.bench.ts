/**
 * Small files into a gocryptfs vault, the host's write alone: 2,000 new files of 60 B in one folder
 * written by the volume's batch (`writeFiles`: the names of a folder encrypted together, each file
 * sealed whole with its time set before its sync, the folder synced once) and file by file through
 * the volume's writer (`writeWholeFilesEach`, one flush at the end), each as a ratio to the same
 * files written plainly and made durable (each file written and synced, then its folder). The
 * vault's folder is on the same disk (CORVANEL_BENCH_DIR, else the system's temporary folder).
 * Then the same files read back whole: by the volume's batch read (`readFiles`: the names of the
 * folder encrypted together, one open and one read of each stored file) and file by file as the
 * host read them before it (a `stat` and a `read` of each through the volume's sequential reads,
 * sixteen files at a time), each as a ratio to the plain files read one after another.
 * Sides in turns after a warm-up; medians of five.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { readEachWhole } from '../host/engine/files/stores/whole_reads';
import { createGocryptfsVault, unlockGocryptfs } from '../host/engine/formats/gocryptfs/gocryptfs_vault';
import type { WholeFile } from '../host/engine/volumes/volume';
import { fileSize } from '../host/engine/volumes/volume_queries';
import { writeWholeFilesEach } from '../host/engine/volumes/whole_file_batch';
import { benchDir } from './bench_dir';
import { interleavedMedians } from './bench_timing';
import { syncPath } from './durable_sync';

const count = 2000;
const bytes = 60;
const dir = benchDir('corvanel-gocryptfs-small-');
try {
  await createGocryptfsVault(path.join(dir, 'vault'), 'bench password');
  const volume = await unlockGocryptfs(path.join(dir, 'vault'), 'bench password', { readOnly: false });
  const contents = Array.from({ length: count }, () => randomBytes(bytes));
  let round = 0;
  const batchOf = async (): Promise<WholeFile[]> => {
    const folder = `run ${round++}`;
    await volume.mkdir(folder);
    return contents.map((data, index) => ({ path: `${folder}/note ${index}.txt`, data, mtimeMs: 1.6e12 }));
  };
  const allWritten = (written: boolean[]) => {
    if (written.length !== count || !written.every(Boolean)) throw new Error('a file was not written');
    return written;
  };
  const medians = await interleavedMedians(
    {
      'plain writes + sync': () => {
        const folder = path.join(dir, `plain ${round++}`);
        mkdirSync(folder);
        for (const [index, data] of contents.entries()) {
          const fd = openSync(path.join(folder, `note ${index}.txt`), 'wx');
          writeSync(fd, data);
          fsyncSync(fd);
          closeSync(fd);
        }
        syncPath(folder);
        syncPath(dir);
      },
      'file by file': async () => allWritten(await writeWholeFilesEach(volume, await batchOf())),
      "the volume's batch": async () => allWritten(await volume.writeFiles(await batchOf())),
    },
    5,
  );
  const print = (title: string, times: Record<string, number>, baseline: number) => {
    console.log(title);
    for (const [label, ms] of Object.entries(times)) {
      console.log(
        `${label.padEnd(22)} ${ms.toFixed(1).padStart(8)} ms  ratio ${(ms / baseline).toFixed(2)}x`,
      );
    }
  };
  print(
    `${count} files of ${bytes} B into one gocryptfs folder, medians of 5`,
    medians,
    medians['plain writes + sync'],
  );

  // The last folders written, read back whole.
  const plainFolder = path.join(dir, `plain ${round - 3}`);
  const vaultPaths = contents.map((_, index) => `run ${round - 1}/note ${index}.txt`);
  const limit = 1024 * 1024;
  const allRead = (read: readonly (Uint8Array | null)[]) => {
    if (!read.every((data, index) => data !== null && contents[index].equals(data)))
      throw new Error('a file was not read back whole');
    return read;
  };
  const reads = await interleavedMedians(
    {
      'plain reads': () =>
        contents.map((_, index) => readFileSync(path.join(plainFolder, `note ${index}.txt`))),
      'file by file': async () =>
        allRead(
          await readEachWhole(vaultPaths, limit, async (filePath) => {
            const size = await fileSize(volume, filePath);
            if (size < 0) return null;
            return {
              size,
              read: async (offset, length) =>
                (await volume.read(filePath, offset, length)) ?? Buffer.alloc(0),
              close: async () => undefined,
            };
          }),
        ),
      "the volume's batch": async () =>
        allRead(
          (await volume.readFiles(vaultPaths, limit)).map((each) => ('data' in each ? each.data : null)),
        ),
    },
    5,
  );
  await volume.close();
  print(
    `${count} files of ${bytes} B read whole from one gocryptfs folder, medians of 5`,
    reads,
    reads['plain reads'],
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
