import { closeSync, copyFileSync, openSync, writeSync } from 'node:fs';
import type { BlockDevice } from '../../block/block_device';

export interface RecordedWrite {
  readonly offset: number;
  readonly data: Buffer;
}

/** `inner`, noting every write that reaches it (in the order issued), for replaying a prefix of them. */
export function recordingDevice(inner: BlockDevice): { device: BlockDevice; writes: RecordedWrite[] } {
  const writes: RecordedWrite[] = [];
  const device: BlockDevice = {
    sectorSize: inner.sectorSize,
    size: inner.size,
    readOnly: inner.readOnly,
    read: (offset, length) => inner.read(offset, length),
    write: (offset, data) => {
      writes.push({ offset, data: Buffer.from(data) });
      return inner.write(offset, data);
    },
    flush: () => inner.flush(),
    close: () => inner.close(),
  };
  return { device, writes };
}

/**
 * Walks `cut` through the image as a power cut after each write would leave it: first the image
 * as it was before the writes (a copy of `base`), then after one write, two, … all of them.
 * `check` gets the number of writes that landed; it must leave the image as it found it.
 */
export async function forEachCut(
  base: string,
  cut: string,
  writes: readonly RecordedWrite[],
  check: (landed: number) => Promise<void>,
): Promise<void> {
  copyFileSync(base, cut);
  for (let landed = 0; ; landed++) {
    await check(landed);
    if (landed === writes.length) return;
    const fd = openSync(cut, 'r+');
    try {
      writeSync(fd, writes[landed].data, 0, writes[landed].data.length, writes[landed].offset);
    } finally {
      closeSync(fd);
    }
  }
}
