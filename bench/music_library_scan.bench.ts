/**
 * The music library's scan of a vault folder tree of 2,000 tagged audio files (MP3 with ID3 2.3
 * and 2.4 and ID3v1, FLAC, MP4, Ogg Vorbis, Opus, WAV, in 40 folders), through the engine as the
 * app reads it, against reading each file's first 64 KiB directly over the same listing in the
 * same run. Sides run in turns; medians of the timed runs.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CancellationToken } from '../src/base/utils/async/cancellation_token';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { libraryFileAccessFor } from '../src/features/library/index/library_file_access';
import { LibraryScanner } from '../src/features/library/index/library_scanner';
import { openBenchVault, withBenchHost } from './bench_host';
import { interleavedMedians } from './bench_timing';

const folders = 40;
const filesPerFolder = 50;
const total = folders * filesPerFolder;
const headBytes = 64 * 1024;
/** The scan's own number of tag workers, so both sides read with the same concurrency. */
const readers = 6;
const runs = 5;
const fixtureDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../src/features/library/tags/fixtures',
);
const fixtures = [
  'id3v24.mp3',
  'id3v23_utf16.mp3',
  'cbr_id3v1.mp3',
  'tags.flac',
  'tags.m4a',
  'vorbis.ogg',
  'opus.opus',
  'info.wav',
];
const isAudio = (name: string) => /\.(mp3|flac|m4a|ogg|opus|wav)$/i.test(name);

await withBenchHost(async () => {
  const api = new VaultFileIoApi(vaultEngineChannel);
  const vault = await openBenchVault('Music.cvc', 128 * 1024 * 1024);
  const bytes = await Promise.all(fixtures.map((name) => readFile(path.join(fixtureDir, name))));
  await api.beginBatchWrite(vault);
  for (let f = 0; f < folders; f++) {
    const folder = `Artist ${f % 8}/Album ${f}`;
    await api.createDirectory(vault, `Artist ${f % 8}`).catch(() => {});
    await api.createDirectory(vault, folder);
    await Promise.all(
      Array.from({ length: filesPerFolder }, async (_, i) => {
        const k = (f * filesPerFolder + i) % fixtures.length;
        const name = `${folder}/${String(i + 1).padStart(2, '0')} - Track.${fixtures[k]?.split('.').pop()}`;
        await api.writeFileChunk(vault, name, 0, new Uint8Array(bytes[k] as Buffer));
        await api.finishVaultWrite(vault, name);
      }),
    );
  }
  await api.endBatchWrite(vault);
  const access = libraryFileAccessFor(api, vault);

  async function scan(): Promise<number> {
    const scanner = new LibraryScanner({ access, isAudio });
    let tracks = 0;
    // The whole vault, as the controller asks for it with no folders chosen.
    await scanner.scan(
      new Map(),
      () => {},
      (batch) => {
        tracks += batch.length;
      },
      [''],
      new CancellationToken(),
    );
    return tracks;
  }

  /** The same tree listed, then every file's head read, six at a time. */
  async function readHeads(): Promise<number> {
    const files: string[] = [];
    const walk = async (folder: string): Promise<void> => {
      const below: Promise<void>[] = [];
      for (const entry of (await access.list(folder)) ?? []) {
        const child = folder === '' ? entry.name : `${folder}/${entry.name}`;
        if (entry.isDir) {
          if (!entry.name.startsWith('.')) below.push(walk(child));
        } else if (isAudio(entry.name)) files.push(child);
      }
      await Promise.all(below);
    };
    await walk('');
    let next = 0;
    let read = 0;
    await Promise.all(
      Array.from({ length: readers }, async () => {
        while (next < files.length) {
          const file = files[next++] as string;
          if ((await access.readChunk(file, 0, headBytes))?.length) read++;
        }
      }),
    );
    return read;
  }

  const ms = await interleavedMedians({ heads: readHeads, scan }, runs, (label, count) => {
    if (count !== total) throw new Error(`${label} saw ${count} files, not ${total}`);
  });
  console.log(`tagged files                ${total} in ${folders} folders`);
  console.log(`first 64 KiB of each        ${ms.heads.toFixed(1)} ms`);
  console.log(
    `library scan (tags)         ${ms.scan.toFixed(1)} ms, ratio ${(ms.scan / ms.heads).toFixed(2)}x`,
  );
});
