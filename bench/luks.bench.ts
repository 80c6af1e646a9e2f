/**
 * A LUKS2 container (AES-XTS, 512-bit key, 4096-byte sectors as the engine makes them) holding
 * ext4, each measure as a ratio to a baseline measured in this run on the same disk
 * (CORVANEL_BENCH_DIR, else the system's temporary folder):
 *   write of one 256 MiB file into the container   vs  `cp` + `sync` of the file      (goal ≥ 0.8x)
 *   cold read of it back out of the container      vs  a cold read of the plain file  (goal ≥ 0.9x)
 * (the container read as "readFileChunk" reads, `readThroughVolume`: pooled reply buffers).
 * Beside them AES-XTS alone over 256 MiB in memory on one thread, as the payload's transform runs
 * it (its sectors, its IVs), and the same bytes written straight to the decrypted payload device of
 * a second container and read cold from it (the LUKS layer without a file system above it); that
 * read reads a range written once before the rounds, the write rounds another, so that it reads at
 * rest as the other cold reads do; that device read also into one reused buffer, and the plain file
 * read into a new buffer a piece, as every volume read answers one (for scale: what fresh memory costs).
 * Every cold read drops the files it reads from the cache first (made durable, then advised away),
 * untimed, on both sides alike. Every measure is the median of three runs taken in turns.
 */
import { randomBytes } from 'node:crypto';
import { rmSync, truncateSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { openFileSystem } from '../host/engine/filesystems/file_systems';
import { formatNewFileSystem } from '../host/engine/formats/block_container/new_file_system';
import { luksTransform, parseLuksCipher } from '../host/engine/formats/luks/luks_cipher';
import { openLuksFile } from '../host/engine/formats/luks/luks_container';
import { writeNewLuksHeader } from '../host/engine/formats/luks/luks_create';
import { openLuksPayload } from '../host/engine/formats/luks/luks_volume';
import { benchDir } from './bench_dir';
import { interleavedMedians } from './bench_timing';
import {
  coldRead,
  coldReadFile,
  copyAndSync,
  readPlain,
  readThroughVolume,
  writeThroughVolume,
} from './folder_volume_bench';

const mib = 1024 * 1024;
const totalBytes = 256 * mib;
const piece = 8 * mib;
const runs = 3;

const dir = benchDir('corvanel-luks-bench-');
const source = path.join(dir, 'source.bin');
const container = path.join(dir, 'container.luks');

try {
  const output = await open(source, 'w');
  for (let written = 0; written < totalBytes; written += piece) await output.write(randomBytes(piece));
  await output.sync();
  await output.close();

  writeFileSync(container, '');
  // Room for the read file and the written one, and the replace's new copy beside the old.
  truncateSync(container, 3 * totalBytes + 128 * mib);
  const file = await openLuksFile(container, false);
  const { state, volumeKey } = await writeNewLuksHeader(file, {
    version: 2,
    containerBytes: file.size,
    cipher: 'aes-xts-plain64',
    keyBytes: 64,
    kdf: 'pbkdf2',
    hash: 'sha256',
    secret: Buffer.from('bench password'),
    profile: 'fast',
    userEntropy: new Uint8Array(0),
  });
  await file.close();
  const device = await openLuksPayload(container, state.metadata, volumeKey, false);
  await formatNewFileSystem(device, 'ext4');
  const volume = await openFileSystem(device, { containerFormat: 'LUKS2' });
  const { sectorSize } = state.metadata.segment;
  const xts = luksTransform(parseLuksCipher('aes-xts-plain64'), volumeKey, sectorSize);
  volumeKey.fill(0);
  const raw = path.join(dir, 'raw.luks');
  writeFileSync(raw, '');
  // Room for the range the cold reads read and the one the write rounds write.
  truncateSync(raw, 2 * totalBytes + 32 * mib);
  const rawFile = await openLuksFile(raw, false);
  const rawHeader = await writeNewLuksHeader(rawFile, {
    version: 2,
    containerBytes: rawFile.size,
    cipher: 'aes-xts-plain64',
    keyBytes: 64,
    kdf: 'pbkdf2',
    hash: 'sha256',
    secret: Buffer.from('bench password'),
    profile: 'fast',
    userEntropy: new Uint8Array(0),
  });
  await rawFile.close();
  const rawDevice = await openLuksPayload(raw, rawHeader.state.metadata, rawHeader.volumeKey, false);
  rawHeader.volumeKey.fill(0);
  const copyTarget = path.join(dir, 'copy.bin');
  const data = randomBytes(piece);
  const writeRaw = async (from: number) => {
    for (let offset = 0; offset < totalBytes; offset += piece) await rawDevice.write(from + offset, data);
    await rawDevice.flush();
  };
  // The payload range the cold reads read, written once: the write rounds write the next one.
  await writeRaw(0);

  // The file the cold reads read, as old as the plain file when it is read (`coldReadFile`).
  await writeThroughVolume(volume, source, coldReadFile, totalBytes, piece);
  const times = await interleavedMedians(
    {
      'cp + sync': () => copyAndSync(source, copyTarget),
      'container write': () => writeThroughVolume(volume, source, 'big.bin', totalBytes, piece),
      'plain read (cold)': () => coldRead([source], () => readPlain(source, totalBytes, piece)),
      'container read (cold)': async () => {
        await volume.flush();
        return coldRead([container], () => readThroughVolume(volume, coldReadFile, totalBytes, piece));
      },
      'payload device write': () => writeRaw(totalBytes),
      'payload device read (cold)': async () => {
        await rawDevice.flush();
        return coldRead([raw], async () => {
          for (let offset = 0; offset < totalBytes; offset += piece) await rawDevice.read(offset, piece);
        });
      },
      'payload device read (cold, one buffer)': async () => {
        await rawDevice.flush();
        const into = rawDevice.readInto?.bind(rawDevice);
        if (!into) throw new Error('the payload device has no readInto');
        const buffer = Buffer.allocUnsafe(piece);
        return coldRead([raw], async () => {
          for (let offset = 0; offset < totalBytes; offset += piece) await into(buffer, 0, offset, piece);
        });
      },
      'plain read (cold, a new buffer a piece)': () =>
        coldRead([source], async () => {
          const input = await open(source, 'r');
          try {
            for (let offset = 0; offset < totalBytes; offset += piece)
              await input.read(Buffer.allocUnsafe(piece), 0, piece, offset);
          } finally {
            await input.close();
          }
        }),
      'AES-XTS alone': () => {
        for (let at = 0; at < totalBytes; at += piece) xts.encrypt(data, at / sectorSize);
      },
    },
    runs,
    undefined,
    [
      ['plain read (cold)', 'container read (cold)'],
      ['payload device read (cold)', 'payload device read (cold, one buffer)'],
    ],
  );
  xts.dispose();
  await rawDevice.close();
  await volume.close();

  const rate = (ms: number) => totalBytes / mib / (ms / 1000);
  console.log(`file ${totalBytes / mib} MiB, ${sectorSize}-byte sectors, ${runs} runs`);
  for (const [label, ms] of Object.entries(times)) {
    console.log(`${label.padEnd(40)} ${rate(ms).toFixed(0).padStart(6)} MiB/s`);
  }
  const ratio = (label: string, value: number, goal: string, met: boolean) =>
    console.log(`${label.padEnd(30)} ${value.toFixed(2)}x (goal ${goal})${met ? '' : '  BELOW GOAL'}`);
  const write = times['cp + sync'] / times['container write'];
  const read = times['plain read (cold)'] / times['container read (cold)'];
  ratio('write vs cp + sync', write, '≥ 0.8x', write >= 0.8);
  ratio('read vs plain read', read, '≥ 0.9x', read >= 0.9);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
