import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { openFileSystem } from '../file_systems';
import { clusterImage } from '../test_support/cluster_images';
import { mustRun, tempImage } from '../test_support/debian_tools';

const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

/** The format tools' image with an mtools configuration that reads short names in code page 437. */
function mtoolsImage(bytes: number): { file: string; env: NodeJS.ProcessEnv } {
  const image = tempImage(bytes);
  disposers.push(image.dispose);
  const rc = path.join(image.dir, 'mtoolsrc');
  writeFileSync(rc, 'default_codepage=437\nmtools_skip_check=1\n');
  return { file: image.file, env: { MTOOLSRC: rc } };
}

/** Names as mtools lists them, bare ("::/NAME.EXT" per line). */
function mtoolsNames(file: string, env: NodeJS.ProcessEnv): string[] {
  return mustRun('mdir', ['-a', '-b', '-i', file, '::'], env)
    .split('\n')
    .filter((line) => line.startsWith('::/'))
    .map((line) => line.slice(3))
    .sort();
}

async function engineNames(file: string): Promise<string[]> {
  const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: true }));
  try {
    return ((await volume.list('')) ?? []).map((entry) => entry.name).sort();
  } finally {
    await volume.close();
  }
}

describe('FAT short names in code page 437', () => {
  it('lists every byte from 0x80 to 0xff, and a first byte stored as 0x05, as mtools does', async () => {
    const { file, env } = mtoolsImage(1024 * 1024);
    mustRun('mkfs.vfat', [file]);
    const image = readFileSync(file);
    const rootAt = (image.readUInt16LE(14) + image[16] * image.readUInt16LE(22)) * image.readUInt16LE(11);
    const high = Array.from({ length: 128 }, (_, i) => 0x80 + i);
    const stored: Buffer[] = [
      Buffer.from('QG\xb3XXX~1   ', 'latin1'),
      Buffer.from('\x05ABC    TXT', 'latin1'),
    ];
    // "Q" first (0xe5 there would mark the entry deleted), then ten bytes of the code page's upper half.
    for (let at = 0; at < high.length; at += 10) {
      const name = Buffer.alloc(11, 0x20);
      name[0] = 0x51;
      Buffer.from(high.slice(at, at + 10)).copy(name, 1);
      stored.push(name);
    }
    stored.forEach((name, i) => {
      const entry = image.subarray(rootAt + 32 * i, rootAt + 32 * (i + 1));
      entry.fill(0);
      name.copy(entry);
      entry[11] = 0x20;
    });
    writeFileSync(file, image);
    const expected = mtoolsNames(file, env);
    expect(expected).toContain('QG│XXX~1');
    expect(expected).toContain('σABC.TXT');
    expect(await engineNames(file)).toEqual(expected);
  });

  it('makes the short names of long ones from code-page characters, "_" where none fits, as mtools reads them', async () => {
    const { file, env } = mtoolsImage(16 * 1024 * 1024);
    const long = [
      'éclair long name.txt',
      'σigma long.txt',
      'ñandu long.txt',
      'Ωmega long.txt',
      '中文 long.txt',
    ];
    await clusterImage(file, 'FAT', async (volume) => {
      for (const name of long) await writeWhole(volume, name, Buffer.from(name));
    });
    const shortOf = new Map(
      mustRun('mdir', ['-a', '-i', file, '::'], env)
        .split('\n')
        .map((line) => /^(.{8}) (.{3})\s+\d+ \S+\s+\S+\s+(.+)$/u.exec(line))
        .filter((match) => match !== null)
        .map((match) => [match[3], `${match[1].trimEnd()}.${match[2].trimEnd()}`]),
    );
    expect(long.map((name) => shortOf.get(name))).toEqual([
      'ÉCLAIR~1.TXT',
      'ΣIGMAL~1.TXT',
      'ÑANDUL~1.TXT',
      'ΩMEGAL~1.TXT',
      '__LONG~1.TXT',
    ]);
  });
});
