import { execFileSync } from 'node:child_process';
import { closeSync, openSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { mustRun, runTool } from '../../filesystems/test_support/debian_tools';
import type { GrowableFile } from './virtual_disk';

const mib = 1024 * 1024;

export type DiskLabel = 'whole' | 'dos' | 'gpt';
export type DiskKind = 'raw' | 'fixed VHD' | 'dynamic VHD' | 'VHDX';
export type DiskFormat = 'raw' | 'vpc' | 'vhdx';

/** The disk tools' name of a kind of image. */
export function formatOf(kind: DiskKind): DiskFormat {
  if (kind === 'raw') return 'raw';
  return kind === 'VHDX' ? 'vhdx' : 'vpc';
}

/**
 * A volume file as the only partition of a disk (MBR or GPT, from 1 MiB on, 1 MiB left after it)
 * or as the whole disk, in `dir` as a raw image or converted by the disk tools to a fixed or
 * dynamic VHD or a VHDX. A GPT holds `gptEntries` entries (the disk tools' 128 unless told).
 */
export function diskImageOf(
  volumeFile: string,
  label: DiskLabel,
  kind: DiskKind,
  dir: string,
  gptEntries = 128,
): string {
  const bytes = statSync(volumeFile).size;
  const disk = path.join(dir, `disk-${label}.img`);
  if (label === 'whole') {
    execFileSync('cp', [volumeFile, disk]);
  } else {
    execFileSync('truncate', ['-s', String(bytes + 2 * mib), disk]);
    const type = label === 'gpt' ? 'EBD0A0A2-B9E5-4433-87C0-68B6B72699C7' : '7';
    execFileSync(requiredTool('sfdisk'), ['-q', disk], {
      input: `label: ${label}\n${label === 'gpt' ? `table-length: ${gptEntries}\n` : ''}start=2048, size=${bytes / 512}, type=${type}\n`,
    });
    execFileSync('dd', [`if=${volumeFile}`, `of=${disk}`, 'bs=1M', 'seek=1', 'conv=notrunc', 'status=none']);
  }
  if (kind === 'raw') return disk;
  const fixed = fixedVhdOf(disk, path.join(dir, `disk-${label}.vhd`));
  if (kind === 'fixed VHD') return fixed;
  const out = path.join(dir, `disk-${label}.${kind === 'VHDX' ? 'vhdx' : 'dyn.vhd'}`);
  const target = kind === 'VHDX' ? ['-O', 'vhdx'] : ['-O', 'vpc', '-o', 'subformat=dynamic,force_size=on'];
  mustRun('qemu-img', ['convert', '-f', 'vpc', ...target, fixed, out]);
  return out;
}

/** A raw disk image converted by the disk tools to the fixed VHD `vhd`, whose path it gives. */
export function fixedVhdOf(raw: string, vhd: string): string {
  mustRun('qemu-img', ['convert', '-f', 'raw', '-O', 'vpc', '-o', 'subformat=fixed,force_size=on', raw, vhd]);
  return vhd;
}

/** The disk's bytes as the disk tools read them, converted to a raw image beside it. */
export function asRaw(image: string, format: DiskFormat): string {
  const raw = `${image}.raw`;
  mustRun('qemu-img', ['convert', '-f', format, '-O', 'raw', image, raw]);
  return raw;
}

/** The disk size the disk tools read from the image. */
export function virtualSize(image: string, format: DiskFormat): number {
  const info = JSON.parse(mustRun('qemu-img', ['info', '--output=json', '-f', format, image]));
  return info['virtual-size'];
}

/** Fails with the checker's words unless `qemu-img check` finds the image consistent. */
export function qemuCheck(image: string, format: DiskFormat): void {
  const result = runTool('qemu-img', ['check', '-f', format, image]);
  // VHD and raw images have no checker: qemu-img says so (exit 63); a VHDX must check clean (exit 0).
  if (format !== 'vhdx' && result.status === 63) return;
  expect(result.output).toMatch(/^No errors were found on the image\.$/m);
  expect(result.status, result.output).toBe(0);
}

/** Writes a file's bytes at `at` in another file, in place. */
export function writeInto(file: string, at: number, bytes: Buffer): void {
  const fd = openSync(file, 'r+');
  writeSync(fd, bytes, 0, bytes.length, at);
  closeSync(fd);
}

/**
 * The file as a power loss leaves it: its writes, growths and flushes before the `stop`-th
 * happen, and that one fails with "power lost".
 */
export function crashingFile(file: GrowableFile, stop: number): GrowableFile {
  let steps = 0;
  const step = () => {
    if (steps++ === stop) throw new Error('power lost');
  };
  return {
    sectorSize: file.sectorSize,
    readOnly: false,
    get size() {
      return file.size;
    },
    read: (offset, length) => file.read(offset, length),
    write: async (offset, bytes) => {
      step();
      await file.write(offset, bytes);
    },
    growTo: async (bytes, tail) => {
      step();
      await file.growTo(bytes, tail);
    },
    shrinkTo: async (bytes) => {
      step();
      await file.shrinkTo(bytes);
    },
    flush: async () => {
      step();
      await file.flush();
    },
    close: () => file.close(),
  };
}
