import { execFileSync } from 'node:child_process';
import { statSync, truncateSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { requiredTool } from '../../../src/platform/testing/required_tools';
import { checkImage } from '../formats/luks/testing/luks_images';
import {
  decryptPayload,
  dumpVolumeKey,
  luksScratch,
  passFile,
  requireLuksTools,
} from '../formats/luks/testing/luks_tools';
import { createBox, toolsEngine, unlockBox } from './tools_test_support';

beforeAll(requireLuksTools);
const scratch = luksScratch();
const mib = 1024 * 1024;

/** A 12 MiB LUKS2 container holding ext4, made by the engine, and the engine's call. */
async function ext4Box(name: string) {
  const { call, storage } = toolsEngine();
  const box = await createBox(call, path.join(storage, name), {
    containerFormat: 2,
    fileSystem: 'ext4',
    hashId: 1,
    sizeBytes: 12 * mib,
  });
  return { call, box };
}

describe('LUKS expansion through the volume tools', () => {
  it('enlarges an ext4 LUKS2 container and grows its file system; the tool and e2fsck agree', async () => {
    const { call, box } = await ext4Box('Box.luks');
    const args = {
      uri: box,
      password: 'secret',
      keyfilePaths: [],
      newSizeBytes: 20 * mib,
      initFreeSpace: true,
      growFileSystem: true,
    };
    await expect(call('expandLuksContainer', args)).resolves.toEqual({
      outcome: 0,
      fsStatus: 0,
      fsKind: expect.any(Number),
    });
    expect(statSync(box).size).toBe(20 * mib);
    await expect(call('expandLuksContainer', args)).resolves.toEqual({ outcome: 3 });
    await expect(
      call('growLuksFileSystem', { uri: box, password: 'secret', keyfilePaths: [] }),
    ).resolves.toMatchObject({ outcome: 0, fsStatus: 1 });
    await expect(
      call('growLuksFileSystem', { uri: box, password: 'wrong', keyfilePaths: [] }),
    ).resolves.toEqual({ outcome: 1 });

    const dir = scratch();
    const facts = dumpVolumeKey(box, passFile(dir, 'secret'));
    const image = path.join(dir, 'plain.img');
    decryptPayload(box, image, facts);
    checkImage(image, 'ext4');
    const blocks = /Block count:\s+(\d+)/.exec(
      execFileSync(requiredTool('debugfs'), ['-R', 'stats', image], { encoding: 'utf8' }),
    );
    const blockSize = /Block size:\s+(\d+)/.exec(
      execFileSync(requiredTool('debugfs'), ['-R', 'stats', image], { encoding: 'utf8' }),
    );
    expect(Number(blocks?.[1]) * Number(blockSize?.[1])).toBeGreaterThan(12 * mib);
    await expect(unlockBox(call, box)).resolves.toBeGreaterThan(0);
  });
});

// A container file cut short (a copy stopped early) holds a file system larger than its payload:
// growing the file would make the missing end holes that read back as data, under a file system
// whose maps lay partly there. The tools refuse and leave the file as it is, so that the vault still
// opens read-only, naming what is missing, and its files before the cut read out.
describe('LUKS expansion of a container file cut short', () => {
  it.each([
    ['expanded, its file system grown', true],
    ['expanded alone', false],
  ])('is not %s, the file left as it was', async (_how, growFileSystem) => {
    const { call, box } = await ext4Box('Cut.luks');
    truncateSync(box, 10 * mib);
    const expanded = call('expandLuksContainer', {
      uri: box,
      password: 'secret',
      keyfilePaths: [],
      newSizeBytes: 20 * mib,
      initFreeSpace: true,
      growFileSystem,
    });
    await expect(expanded).rejects.toThrow(/shorter than its file system.*cannot be enlarged/);
    expect(statSync(box).size).toBe(10 * mib);
    // Growing alone finds the file system larger than the file and grows nothing ("needs a check").
    await expect(
      call('growLuksFileSystem', { uri: box, password: 'secret', keyfilePaths: [] }),
    ).resolves.toMatchObject({ outcome: 0, fsStatus: 3 });
    expect(statSync(box).size).toBe(10 * mib);
  });
});
