import { createHash } from 'node:crypto';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { damaged } from '../fs_errors';

/** One write of a growth, at a byte offset; lengths and offsets are whole sectors. */
export interface PlacedWrite {
  readonly offset: number;
  readonly data: Buffer;
}

const magic = Buffer.from('CORVANEL GROWTH\u0001', 'latin1');

function sha256(...parts: Uint8Array[]): Buffer {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest();
}

/** Bytes the log of `writes` takes after its header sector, rounded up to whole sectors. */
export function growthLogBytes(writes: readonly PlacedWrite[], sectorBytes: number): number {
  const raw = writes.reduce((sum, w) => sum + 12 + w.data.length, 0);
  return Math.ceil(raw / sectorBytes) * sectorBytes;
}

function encodeBody(writes: readonly PlacedWrite[], sectorBytes: number): Buffer {
  const body = Buffer.alloc(growthLogBytes(writes, sectorBytes));
  let at = 0;
  for (const w of writes) {
    body.writeUIntLE(w.offset, at, 6);
    body.writeUInt16LE(0, at + 6);
    body.writeUInt32LE(w.data.length, at + 8);
    body.set(w.data, at + 12);
    at += 12 + w.data.length;
  }
  return body;
}

async function apply(device: BlockDevice, writes: readonly PlacedWrite[]): Promise<void> {
  for (const w of writes) await device.write(w.offset, w.data);
  await device.flush();
}

/**
 * Applies the metadata writes of a growth so that a crash at any point leaves either the old file
 * system or, once the log is complete, one that `finishLoggedGrowth` completes. The log lies in the
 * added room the old file system does not use: its body first, then the header sector that commits
 * it (both flushed), then the writes in their order (the boot sector last, so the old layout holds
 * until the end), then the header is cleared. `guard` is the boot sector the log belongs to.
 */
export async function applyLoggedGrowth(
  device: BlockDevice,
  headerOffset: number,
  sectorBytes: number,
  guard: Buffer,
  writes: readonly PlacedWrite[],
): Promise<void> {
  const body = encodeBody(writes, sectorBytes);
  await device.write(headerOffset + sectorBytes, body);
  await device.flush();
  const header = Buffer.alloc(sectorBytes);
  magic.copy(header, 0);
  header.writeUInt32LE(writes.length, 16);
  header.writeUIntLE(body.length, 20, 6);
  sha256(guard).copy(header, 32);
  sha256(body).copy(header, 64);
  await device.write(headerOffset, header);
  await device.flush();
  await apply(device, writes);
  await device.write(headerOffset, Buffer.alloc(sectorBytes));
  await device.flush();
}

/**
 * The writes of a growth that was interrupted after its log was committed, or null when none is
 * pending at `headerOffset` for the boot sector `guard`.
 */
export async function pendingGrowth(
  device: BlockDevice,
  headerOffset: number,
  sectorBytes: number,
  guard: Buffer,
): Promise<PlacedWrite[] | null> {
  if (headerOffset + sectorBytes > device.size) return null;
  const header = await device.read(headerOffset, sectorBytes);
  if (!header.subarray(0, 16).equals(magic) || !header.subarray(32, 64).equals(sha256(guard))) return null;
  const count = header.readUInt32LE(16);
  const length = header.readUIntLE(20, 6);
  if (headerOffset + sectorBytes + length > device.size) return null;
  const body = await device.read(headerOffset + sectorBytes, length);
  if (!sha256(body).equals(header.subarray(64, 96))) return null;
  const writes: PlacedWrite[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    const size = body.readUInt32LE(at + 8);
    writes.push({ offset: body.readUIntLE(at, 6), data: body.subarray(at + 12, at + 12 + size) });
    at += 12 + size;
  }
  return writes;
}

/** Completes a committed growth found at `headerOffset`; whether there was one. */
export async function finishLoggedGrowth(
  device: BlockDevice,
  headerOffset: number,
  sectorBytes: number,
  guard: Buffer,
): Promise<boolean> {
  const writes = await pendingGrowth(device, headerOffset, sectorBytes, guard);
  if (!writes) return false;
  await apply(device, writes);
  await device.write(headerOffset, Buffer.alloc(sectorBytes));
  await device.flush();
  return true;
}

/** Where a file system's growth log lies: at its old end, in its sectors. */
export interface GrowthLogPlace {
  readonly volumeBytes: number;
  readonly sectorBytes: number;
}

/**
 * A file system's handling of an interrupted growth over its own layout reader. `finish` runs at
 * every open, so the volume is never seen half-grown: a writable device completes the growth, a
 * read-only one with a growth pending is refused. `layoutToGrow` completes a pending growth before a
 * new one and answers the layout and boot sector that growth starts from.
 */
export function interruptedGrowthOf<L>(
  readLayout: (device: BlockDevice) => Promise<L>,
  placeOf: (layout: L) => GrowthLogPlace,
) {
  const current = async (device: BlockDevice) => {
    const layout = await readLayout(device);
    const place = placeOf(layout);
    return { layout, place, boot: await device.read(0, place.sectorBytes) };
  };
  const complete = ({ place, boot }: { place: GrowthLogPlace; boot: Buffer }, device: BlockDevice) =>
    finishLoggedGrowth(device, place.volumeBytes, place.sectorBytes, boot);
  return {
    async finish(device: BlockDevice): Promise<boolean> {
      const now = await current(device);
      if (!device.readOnly) return complete(now, device);
      if (await pendingGrowth(device, now.place.volumeBytes, now.place.sectorBytes, now.boot))
        throw damaged('the volume', 'its growth was interrupted; open it for writing to complete it');
      return false;
    },
    async layoutToGrow(device: BlockDevice): Promise<{ layout: L; boot: Buffer }> {
      if (device.readOnly) throw new EngineError(EngineErrorCode.readOnly, 'The device is read-only');
      const now = await current(device);
      return (await complete(now, device)) ? current(device) : now;
    },
  };
}
