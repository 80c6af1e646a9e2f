import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { PlainImageDevice } from '../../block/plain_image_device';
import { openExt } from './index';
import { debugfs, fsck } from './testing/e2fs_tools';
import { createFormattedImage } from './testing/formatted_image';
import { killTestFile } from './testing/kill_files';
import { expectMendedClean } from './testing/mend_check';

// Each case drives the ext library image by image and the format's own tools: a loaded machine
// makes that slow, and the timeout is only a safety net.
vi.setConfig({ testTimeout: 120_000 });

const writerScript = path.join(import.meta.dirname, 'testing', 'kill_writer.ts');
const slots = 40;

let work: string;
beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'ext4-kill-'));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/** Runs the writer child until `finished` files are done and the next is half written, then kills it. */
function writeUntilKilled(image: string, finished: number, extra: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const args = ['--import', 'tsx', writerScript, image, String(finished), String(extra)];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d;
      const done = out.match(/^done \d+$/gm)?.length ?? 0;
      if (done >= finished && new RegExp(`midway ${done}\\n$`).test(out)) child.kill('SIGKILL');
    });
    child.stderr.on('data', (d: Buffer) => {
      err += d;
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`the writer stopped by itself: ${err}`));
      else resolve(out.match(/^done \d+$/gm)?.length ?? 0);
    });
  });
}

/**
 * What a kill may leave, since the library writes the allocation bitmaps only when it commits:
 * blocks and inodes of the half-written temporary file in use but not yet marked, and the free
 * counts that follow from that. Anything else e2fsck reports is a fault.
 */
const unavoidable = [
  /^Block bitmap differences: /,
  /^Inode bitmap differences: /,
  /^Free (blocks|inodes) count wrong/,
  /^Fix\? no$/,
  /^$/,
  /WARNING: Filesystem still has errors/,
];

describe('a writer killed in the middle of a file', () => {
  it.each([
    [12, 'small files, through the library', 0],
    [45, 'small files, through the library', 0],
    [12, 'files over 2 MiB, straight to the device', 2 << 20],
  ])('after %i finished %s leaves only what the format cannot avoid', async (finished, _kind, extra) => {
    const image = path.join(work, 'img');
    await createFormattedImage(image, 64 * 1024 * 1024);
    const done = await writeUntilKilled(image, finished, extra);
    expect(done).toBe(finished);

    const { output } = fsck(image);
    const problems = output
      .split('\n')
      .filter(
        (line) =>
          !/^(e2fsck |Pass \d|.*: \d+\/\d+ files)/.test(line) &&
          !unavoidable.some((pattern) => pattern.test(line.trim())),
      );
    expect(problems, output).toEqual([]);

    // Every finished file holds its last finished contents; the half-written one its previous.
    const expected = new Map<string, Buffer>();
    for (let n = 0; n < done; n++) expected.set(`f${n % slots}`, killTestFile(n, extra));
    for (const [name, data] of expected) {
      const out = path.join(work, `dump-${name}`);
      debugfs(image, [`dump /${name} ${out}`]);
      expect((await readFile(out)).equals(data), name).toBe(true);
    }

    // Opened as an unlock opens it, the volume is mended clean and holds the same, the half-written
    // file's temporary gone.
    const notice = await expectMendedClean(image, path.join(work, 'mended.img'), async (mended) => {
      expect((await mended.list(''))?.map((e) => e.name).sort()).toEqual(
        [...expected.keys(), 'lost+found'].sort(),
      );
      for (const [name, data] of expected)
        expect((await mended.read(name, 0, data.length + 1))?.equals(data), name).toBe(true);
    });
    expect(notice).toMatch(/^The container was not closed cleanly; /);
    expect(notice).not.toMatch(/Not mended/);

    // Once e2fsck has marked the stray blocks, the engine reads the same and hides the temporary file.
    spawnSync(requiredTool('e2fsck'), ['-fy', image]);
    expect(fsck(image).status).toBe(0);
    const volume = await openExt(await PlainImageDevice.open(image, { readOnly: true }), {
      readOnly: true,
    });
    expect((await volume.list(''))?.map((e) => e.name).sort()).toEqual(
      [...expected.keys(), 'lost+found'].sort(),
    );
    for (const [name, data] of expected)
      expect((await volume.read(name, 0, data.length + 1))?.equals(data)).toBe(true);
    await volume.close();
  });
});
