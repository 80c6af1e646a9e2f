import { type BlockDevice, readDeviceInto } from '../../block/block_device';
import type { MappedRun } from './extent_check';

const maxRequest = 8 << 20;

/**
 * Reads `length` bytes from byte `offset` of a file through its checked block map, straight from
 * the device in runs as long as the map allows; holes and unwritten runs read as zeros. The
 * caller has cut `length` to the file's size. A read touching a missing run (past the end of a
 * device cut short) fails with what `missing` gives: its bytes are gone, and no zeros stand in.
 */
export async function readMapped(
  device: BlockDevice,
  blockSize: number,
  runs: readonly MappedRun[],
  offset: number,
  length: number,
  missing: () => Error,
): Promise<Buffer> {
  const end = offset + length;
  const only = runs.find((r) => r.logical * blockSize <= offset && (r.logical + r.length) * blockSize >= end);
  if (only && !only.unwritten && !only.missing && length <= maxRequest) {
    // The whole request lies in one run: the device's buffer is the answer.
    return device.read(only.start * blockSize + (offset - only.logical * blockSize), length);
  }
  const out = Buffer.allocUnsafe(length);
  await readMappedInto(device, blockSize, runs, offset, out, missing);
  return out;
}

/**
 * `readMapped` into the caller's `target` (its whole length, cut by the caller to the file's
 * size): every byte a written run covers is read into place, the rest is zeroed.
 */
export async function readMappedInto(
  device: BlockDevice,
  blockSize: number,
  runs: readonly MappedRun[],
  offset: number,
  target: Buffer,
  missing: () => Error,
): Promise<void> {
  const end = offset + target.length;
  // Where the runs leave a gap (a hole, an unwritten run), zeros go up to the next byte read.
  let filled = offset;
  for (const run of runs) {
    const runFrom = run.logical * blockSize;
    const runTo = runFrom + run.length * blockSize;
    if (runTo <= offset) continue;
    if (runFrom >= end) break;
    if (run.missing) throw missing();
    if (run.unwritten) continue;
    let from = Math.max(offset, runFrom);
    const to = Math.min(end, runTo);
    if (from > filled) target.fill(0, filled - offset, from - offset);
    while (from < to) {
      const step = Math.min(maxRequest, to - from);
      await readDeviceInto(device, target, from - offset, run.start * blockSize + (from - runFrom), step);
      from += step;
    }
    filled = Math.max(filled, to);
  }
  if (filled < end) target.fill(0, filled - offset);
}
