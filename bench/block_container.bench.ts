/**
 * What the encryption of a block container costs its file system: one 256 MiB file written
 * (finished, durable) and read back in 1 MiB pieces on a volume inside an AES-XTS encrypted
 * container, against the same file system on a plain image in the same run. Both volumes are made
 * and opened through the block container glue, so the ratio is the encrypted device's share
 * alone. The sides run in turns after a warm-up; medians. Speeds compared as time over time, so a
 * ratio of 1 means the encryption costs nothing.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { BlockDevice } from '../host/engine/block/block_device';
import { EncryptedDevice } from '../host/engine/block/encrypted_device';
import { PlainImageDevice } from '../host/engine/block/plain_image_device';
import { aesXtsTransform } from '../host/engine/ciphers/aes_xts_transform';
import { createContainerFile } from '../host/engine/formats/block_container/create_container_file';
import { formatNewFileSystem } from '../host/engine/formats/block_container/new_file_system';
import { openBlockVolume } from '../host/engine/formats/block_container/open_block_volume';
import type { Volume } from '../host/engine/volumes/volume';
import { benchDir } from './bench_dir';
import { interleavedMedians } from './bench_timing';

const mib = 1024 * 1024;
const bigBytes = 256 * mib;
const headerBytes = 128 * 1024;
const key = randomBytes(64);
const noJournal = {
  noteWriterTemporary: async () => {},
  noteWriterTemporaryFolder: async () => {},
  forget: async () => {},
};

/** The volume's device: the file itself, or its encrypted region after a header. */
type Layer = (file: BlockDevice) => BlockDevice;
const plain: Layer = (file) => file;
const encrypted: Layer = (file) =>
  new EncryptedDevice(file, aesXtsTransform(key, 512), {
    offset: headerBytes,
    size: file.size - headerBytes,
    firstUnit: 0,
  });

async function volumeOn(file: string, fileSystem: string, layer: Layer): Promise<Volume> {
  await createContainerFile({
    target: file,
    temporaries: noJournal,
    sizeBytes: 640 * mib,
    quick: true,
    build: (device) => formatNewFileSystem(layer(device), fileSystem),
  });
  const opened = await openBlockVolume({
    device: layer(await PlainImageDevice.open(file, { readOnly: false })),
    formatName: 'bench',
    containerFormat: 'bench',
    readOnly: false,
    state: null,
  });
  return opened.volume;
}

async function writeBig(volume: Volume, data: Buffer): Promise<void> {
  const writer = await volume.openWriter('big.bin', { replace: true });
  for (let at = 0; at < data.length; at += mib) await writer.write(data.subarray(at, at + mib));
  await writer.finish();
}

async function readBig(volume: Volume): Promise<number> {
  let total = 0;
  for (let at = 0; at < bigBytes; at += mib) total += (await volume.read('big.bin', at, mib))?.length ?? 0;
  return total;
}

const work = benchDir('corvanel-block-bench-');
try {
  const data = randomBytes(bigBytes);
  for (const fileSystem of ['FAT', 'exFAT', 'ext4', 'NTFS']) {
    const onPlain = await volumeOn(path.join(work, `${fileSystem}-plain.img`), fileSystem, plain);
    const onEncrypted = await volumeOn(path.join(work, `${fileSystem}-encrypted.img`), fileSystem, encrypted);
    const write = await interleavedMedians(
      { plain: () => writeBig(onPlain, data), encrypted: () => writeBig(onEncrypted, data) },
      3,
    );
    const read = await interleavedMedians(
      { plain: () => readBig(onPlain), encrypted: () => readBig(onEncrypted) },
      3,
      (_label, result) => {
        if (result !== bigBytes) throw new Error(`read ${String(result)} of ${bigBytes} bytes`);
      },
    );
    await onPlain.close();
    await onEncrypted.close();
    for (const [label, times] of [
      ['write 256 MiB', write],
      ['read 256 MiB', read],
    ] as const) {
      console.log(
        `${fileSystem.padEnd(6)} ${label.padEnd(14)} plain image ${times.plain.toFixed(1)} ms  encrypted ${times.encrypted.toFixed(1)} ms  speed ${(times.plain / times.encrypted).toFixed(2)}x`,
      );
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
