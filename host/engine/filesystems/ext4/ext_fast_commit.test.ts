import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { openFileSystem } from '../file_systems';
import { runTool, tempImage } from '../test_support/debian_tools';
import { digestTree, patterned, readTree } from '../test_support/volume_tree';
import { recordingDevice } from '../test_support/write_cuts';
import { findings } from './testing/cut_findings';
import { expectEveryCutOpensTo } from './testing/cut_volumes';

// Each case runs e2fsck on a few copies of a 16 MiB image: slow on a loaded machine; a safety net.
vi.setConfig({ testTimeout: 300_000 });

const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

const fixtures = path.join(import.meta.dirname, 'fixtures', 'fast_commit');

interface ManifestEntry {
  readonly path: string;
  readonly type: 'dir' | 'file' | 'symlink';
  readonly size: number;
  readonly sha256?: string;
  readonly target?: string;
}

/** The guest's view before the cut, as the tree the engine reads is digested. */
function manifestTree(name: string): Record<string, string | null> {
  const entries: ManifestEntry[] = JSON.parse(readFileSync(path.join(fixtures, `${name}.json`), 'utf8'));
  const out: Record<string, string | null> = {};
  for (const e of entries) {
    if (e.path === '/') continue;
    if (e.type === 'symlink')
      Object.assign(out, digestTree(new Map([[e.path.slice(1), Buffer.from(`-> ${e.target}`)]])));
    else out[e.path.slice(1)] = e.type === 'dir' ? null : `${e.size}:${e.sha256}`;
  }
  return out;
}

/** The fixture's image, unpacked into a temporary file of its own. */
function unpacked(name: string): string {
  const image = tempImage(0);
  disposers.push(image.dispose);
  const raw = execFileSync(requiredTool('xz'), ['-dc', path.join(fixtures, `${name}.img.xz`)], {
    maxBuffer: 1 << 30,
  });
  writeFileSync(image.file, raw);
  return image.file;
}

async function treeOf(image: string, readOnly: boolean) {
  const volume = await openFileSystem(await PlainImageDevice.open(image, { readOnly }), { readOnly });
  try {
    return { readOnly: volume.readOnly, notice: volume.mendNotice, tree: digestTree(await readTree(volume)) };
  } finally {
    await volume.close();
  }
}

interface Scenario {
  readonly name: string;
  /** Whether fast commits are left to apply (else a full commit holds everything, and they are stale). */
  readonly records: boolean;
  /**
   * Whether e2fsck's own replay (1.47.0) also gives what the kernel had. It does not where an
   * inode taken again keeps the removed file's blocks (it stretches the size over them), nor
   * where stale fast commits follow the full commit that holds them (it stops recovering).
   */
  readonly e2fsckAgrees: boolean;
}

const scenarios: Scenario[] = [
  { name: 'fc_new_files', records: true, e2fsckAgrees: true },
  { name: 'fc_append', records: true, e2fsckAgrees: true },
  { name: 'fc_truncate_unlink', records: true, e2fsckAgrees: false },
  { name: 'fc_mkdir_link_rename', records: false, e2fsckAgrees: false },
  { name: 'fc_many', records: true, e2fsckAgrees: true },
  // Folders removed (e2fsck leaves one in lost+found), the inode of one taken again by a new file.
  { name: 'fc_rmdir', records: true, e2fsckAgrees: false },
  // A file's blocks in a group whose block bitmap was never written.
  { name: 'fc_new_group', records: true, e2fsckAgrees: true },
];

describe('ext4 volumes the kernel left with fast commits never replayed', () => {
  it.each(scenarios)(
    '$name: opens to what the kernel had before the cut',
    async ({ name, records, e2fsckAgrees }) => {
      const expected = manifestTree(name);
      const base = unpacked(name);
      if (e2fsckAgrees) {
        const theirs = path.join(path.dirname(base), 'theirs.img');
        copyFileSync(base, theirs);
        // After replaying fast commits e2fsck 1.47 may leave the superblock's checksum stale and
        // stop; its next run takes the volume from a backup superblock.
        for (let run = 1; ; run++) {
          const fixed = runTool('e2fsck', ['-fy', theirs]);
          if (fixed.status <= 1) break;
          expect(run, fixed.output).toBeLessThan(3);
        }
        expect((await treeOf(theirs, true)).tree, "e2fsck's replay").toEqual(expected);
      }
      const applied = records ? /, then \d+ fast-commit records?\)/ : /\(\d+ transactions?, \d+ blocks?\)/;

      const before = readFileSync(base);
      const shown = await treeOf(base, true);
      expect(shown.readOnly).toBe(true);
      expect(shown.notice).toMatch(applied);
      expect(shown.tree).toEqual(expected);
      expect(readFileSync(base).equals(before), 'read-only: nothing written').toBe(true);

      const volume = await openFileSystem(await PlainImageDevice.open(base, { readOnly: false }));
      try {
        expect(volume.readOnly, volume.mendNotice ?? '').toBe(false);
        expect(volume.mendNotice).toMatch(
          /^The container was not closed cleanly; the changes its ext journal held were applied/,
        );
        expect(volume.mendNotice).toMatch(applied);
        // Nothing is left for the mend after the replay.
        expect(volume.mendNotice?.replace(/^.*\)/, ''), 'after the replay').toBe('.');
        expect(digestTree(await readTree(volume))).toEqual(expected);
        await writeWhole(volume, 'after.bin', patterned(70_000, 9));
      } finally {
        await volume.close();
      }
      expect(findings(base)).toEqual([]);
      const written = digestTree(new Map([['after.bin', patterned(70_000, 9)]]));
      expect((await treeOf(base, false)).tree).toEqual({ ...expected, ...written });
    },
  );

  it.each(['fc_truncate_unlink', 'fc_rmdir', 'fc_new_group'])(
    '%s: a cut after any write of the replay opens again to the same files',
    async (name) => {
      const base = unpacked(name);
      const first = path.join(path.dirname(base), 'first.img');
      copyFileSync(base, first);
      const recorded = recordingDevice(await PlainImageDevice.open(first, { readOnly: false }));
      const volume = await openFileSystem(recorded.device);
      await volume.close();
      expect(recorded.writes.length).toBeGreaterThan(3);
      await expectEveryCutOpensTo(base, path.dirname(base), recorded.writes, manifestTree(name));
    },
  );
});
