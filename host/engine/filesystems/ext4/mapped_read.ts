import { type BlockDevice, readDeviceInto } from '../../block/block_device';
import type { MappedRun } from './extent_check';

const maxRequest = 8 << 20;

/**
 * Reads `length` bytes from byte `offset` of a file through its checked block map, straight from
 * the device in runs as long as the map allows; holes and unwritten runs read as zeros. The
 * caller has cut `length` to the file's size.
 */
export async function readMapped(
  device: BlockDevice,
  blockSize: number,
  runs: readonly MappedRun[],
  offset: number,
  length: number,
): Promise<Buffer> {
  const end = offset + length;
  const only = runs.find((r) => r.logical * blockSize <= offset && (r.logical + r.length) * blockSize >= end);
  if (only && !only.unwritten && length <= maxRequest) {
    // The whole request lies in one run: the device's buffer is the answer.
    return device.read(only.start * blockSize + (offset - only.logical * blockSize), length);
  }
  // Every byte a written run covers is read into place; only holes and unwritten runs need zeros.
  let covered = 0;
  for (const run of runs) {
    if (run.unwritten) continue;
    const from = Math.max(offset, run.logical * blockSize);
    const to = Math.min(end, (run.logical + run.length) * blockSize);
    if (to > from) covered += to - from;
  }
  const out = covered === length ? Buffer.allocUnsafe(length) : Buffer.alloc(length);
  for (const run of runs) {
    const runFrom = run.logical * blockSize;
    const runTo = runFrom + run.length * blockSize;
    if (runTo <= offset) continue;
    if (runFrom >= end) break;
    if (run.unwritten) continue;
    let from = Math.max(offset, runFrom);
    const to = Math.min(end, runTo);
    while (from < to) {
      const step = Math.min(maxRequest, to - from);
      await readDeviceInto(device, out, from - offset, run.start * blockSize + (from - runFrom), step);
      from += step;
    }
  }
  return out;
}
