/**
 * The app's write and read roads measured by a page of its own, with no automation attached: it
 * links to the host as the app does, unlocks the vault the bench made, reads its files (cold:
 * the bench dropped the system's caches before it started the browser), then writes files as a
 * page hands the app a file's bytes, and writes what it measured into the storage root.
 */

import { mountedFromUnlock, unlockTestVault } from '../../e2e/support/unlocked_vault';
import { vaultEngineChannel } from '../../src/core/api/channel/engine_channel';
import { VaultEngineEvents } from '../../src/core/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../../src/core/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../../src/core/api/file_io/vault_file_io_api';
import { readPieces } from '../../src/core/api/file_io/vault_file_io_reading';
import { finishVaultWrite, writeChunkStream } from '../../src/core/api/file_io/vault_file_io_writing';
import { localIoClient } from '../../src/core/api/local_io/local_io_client';
import { setPlatformBinding } from '../../src/platform/binding';
import { connectWebSocketBinding, defaultChannelUrl } from '../../src/platform/websocket_binding';
import { type PageBenchParams, pageResultName, type ReadTrace, readNameOf } from './page_bench_params';

/** Where a write's time went on the page: filling its pieces, and waiting to hand on the next. */
interface WriteTimes {
  fillMs: number;
  waitMs: number;
}

async function* pieces(
  total: number,
  piece: number,
  template: Uint8Array,
  times: WriteTimes,
): AsyncGenerator<Uint8Array> {
  // A fresh buffer per piece, as reading a picked file's slices gives the page.
  for (let at = 0; at < total; at += piece) {
    const filling = performance.now();
    const bytes = new Uint8Array(Math.min(piece, total - at));
    bytes.set(template.subarray(0, bytes.length));
    const handed = performance.now();
    times.fillMs += handed - filling;
    yield bytes;
    // The writer asks for the next piece once one of its writes on their way has been answered.
    times.waitMs += performance.now() - handed;
  }
}

/**
 * `total` bytes as the app reads a picked file: slices of a Blob, each read into a buffer of its
 * own. The Blob is smaller and read over again (the browser refuses to read back one of 256 MiB
 * made in the page); its size is a whole number of slices.
 */
async function* blobSlices(
  blob: Blob,
  total: number,
  piece: number,
  times: WriteTimes,
): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < total; at += piece) {
    const reading = performance.now();
    const from = at % blob.size;
    const bytes = new Uint8Array(await blob.slice(from, from + Math.min(piece, total - at)).arrayBuffer());
    const handed = performance.now();
    times.fillMs += handed - reading;
    yield bytes;
    times.waitMs += performance.now() - handed;
  }
}

/** MiB/s of each road by piece size: reads (cold) and writes. */
type PageMeasures = Record<'read' | 'write', Record<number, number[]>> & {
  /** Each cold read's answers, by piece size; a warm read of the app's piece when traced. */
  gaps: Record<number, ReadTrace[]>;
  /** Each write's time on the page, by piece size. */
  writeTimes: Record<number, (WriteTimes & { totalMs: number })[]>;
  /** Writes of a Blob in the app's slices of a picked file, and their times on the page. */
  blobWrite: number[];
  blobWriteTimes: (WriteTimes & { totalMs: number })[];
  warm?: ReadTrace;
};

/** Reads the file in pieces and times the gaps between the answers. */
async function tracedRead(read: () => AsyncIterable<Uint8Array>, totalBytes: number): Promise<ReadTrace> {
  const gaps: number[] = [];
  const started = performance.now();
  let last = started;
  let bytes = 0;
  for await (const part of read()) {
    const now = performance.now();
    gaps.push(now - last);
    last = now;
    bytes += part.length;
  }
  if (bytes !== totalBytes) throw new Error('A traced read came back short');
  gaps.sort((a, b) => a - b);
  const at = (share: number) => gaps[Math.floor(share * (gaps.length - 1))];
  return {
    mibPerSecond: totalBytes / 2 ** 20 / ((last - started) / 1000),
    gapMedianMs: at(0.5),
    gapP90Ms: at(0.9),
    gapMaxMs: at(1),
  };
}

/** The Blob a write reads its slices from. */
const blobBytes = 64 * 2 ** 20;

async function measure(params: PageBenchParams): Promise<PageMeasures> {
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  const files = new VaultFileIoApi(vaultEngineChannel);
  const reply = await unlockTestVault(lifecycle, params.uri, params.password);
  if (!reply) throw new Error('The bench vault did not open in the page');
  const vault = mountedFromUnlock(params.uri, params.displayName, reply);
  const mibPerSecond = (started: number) =>
    params.totalBytes / 2 ** 20 / ((performance.now() - started) / 1000);
  const measures: PageMeasures = {
    read: Object.fromEntries(params.readPieces.map((piece) => [piece, []])),
    write: Object.fromEntries(params.writePieces.map((piece) => [piece, []])),
    gaps: Object.fromEntries(params.readPieces.map((piece) => [piece, []])),
    writeTimes: Object.fromEntries(params.writePieces.map((piece) => [piece, []])),
    blobWrite: [],
    blobWriteTimes: [],
  };
  const readOf = (name: string, piece: number) => () =>
    readPieces(files, vault, name, 0, params.totalBytes, piece);
  for (let run = 0; run < params.runs; run++) {
    for (const piece of params.readPieces) {
      const traced = await tracedRead(readOf(readNameOf(piece, run), piece), params.totalBytes);
      measures.read[piece].push(traced.mibPerSecond);
      measures.gaps[piece].push(traced);
    }
  }
  // Again, warm: what the disk adds to a cold read.
  if (params.trace) {
    const piece = params.readPieces[0];
    measures.warm = await tracedRead(readOf(readNameOf(piece, 0), piece), params.totalBytes);
  }
  for (let run = 0; run < params.runs; run++) {
    for (const piece of params.writePieces) {
      // Random bytes come 64 KiB per call; the piece repeats them.
      const template = new Uint8Array(piece);
      for (let at = 0; at < piece; at += 65536) crypto.getRandomValues(template.subarray(at, at + 65536));
      const name = `page-write-${piece}-${run}.bin`;
      const times = { fillMs: 0, waitMs: 0 };
      const started = performance.now();
      const written = await writeChunkStream(
        files,
        vault,
        name,
        pieces(params.totalBytes, piece, template, times),
      );
      if (written !== params.totalBytes || !(await finishVaultWrite(files, vault, name)))
        throw new Error('The page write failed');
      measures.write[piece].push(mibPerSecond(started));
      measures.writeTimes[piece].push({ ...times, totalMs: performance.now() - started });
    }
    const template = crypto.getRandomValues(new Uint8Array(65536));
    const blob = new Blob(Array.from({ length: blobBytes / 65536 }, () => template));
    const name = `page-write-blob-${run}.bin`;
    const times = { fillMs: 0, waitMs: 0 };
    const started = performance.now();
    const written = await writeChunkStream(
      files,
      vault,
      name,
      blobSlices(blob, params.totalBytes, params.blobSliceBytes, times),
    );
    if (written !== params.totalBytes || !(await finishVaultWrite(files, vault, name)))
      throw new Error('The page write of a Blob failed');
    measures.blobWrite.push(mibPerSecond(started));
    measures.blobWriteTimes.push({ ...times, totalMs: performance.now() - started });
  }
  return measures;
}

const params = (await (await fetch('/page-bench-params.json')).json()) as PageBenchParams;
const peer = await connectWebSocketBinding(defaultChannelUrl(location));
setPlatformBinding(peer);
let result: unknown;
try {
  result = await measure(params);
} catch (error) {
  result = {
    error: error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error),
  };
}
const roots = await localIoClient.roots();
await localIoClient.replaceFile(
  roots.storageRoot,
  pageResultName,
  new TextEncoder().encode(JSON.stringify(result)),
);
