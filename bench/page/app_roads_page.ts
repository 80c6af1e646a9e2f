/**
 * The app's write and read roads measured by a page of its own, with no automation attached: it
 * links to the host as the app does, unlocks the vault the bench made, reads its files (cold:
 * the bench dropped the system's caches before it started the browser), then writes files as a
 * page hands the app a file's bytes, and writes what it measured into the storage root.
 */

import { EditorState, Text } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { mountedFromUnlock, unlockTestVault } from '../../e2e/support/unlocked_vault';
import { vaultEngineChannel } from '../../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../../src/engine_client/api/containers/vault_lifecycle_api';
import { BlobPieces } from '../../src/engine_client/api/file_io/blob_pieces';
import { VaultFileIoApi } from '../../src/engine_client/api/file_io/vault_file_io_api';
import { readPieces } from '../../src/engine_client/api/file_io/vault_file_io_reading';
import {
  finishVaultWrite,
  writeChunkStream,
} from '../../src/engine_client/api/file_io/vault_file_io_writing';
import { localIoClient } from '../../src/engine_client/api/local_io/local_io_client';
import {
  blobChunks,
  droppedFileEntries,
  importDroppedFiles,
} from '../../src/features/browser/directory/drop/dropped_file_import';
import { TabDocument } from '../../src/features/text_editor/document/tab_document';
import { setPlatformBinding } from '../../src/platform/binding';
import { connectWebSocketBinding, defaultChannelUrl } from '../../src/platform/websocket_binding';
import { benchCodeViewExtensions } from './bench_code_view';
import { benchDropDeps } from './bench_drop_deps';
import {
  type PageBenchParams,
  pageBlobName,
  pageResultName,
  type ReadTrace,
  readNameOf,
  smallSize,
} from './page_bench_params';

/** Where a write's time went on the page: filling its pieces, and waiting to hand on the next. */
interface WriteTimes {
  fillMs: number;
  waitMs: number;
}

/**
 * `total` bytes in pieces of `piece`, each got by `get` (from its offset, of its length), timed:
 * getting each piece, and the wait until the writer asks for the next one, which it does once
 * one of its writes on their way has been answered.
 */
async function* timedPieces(
  total: number,
  piece: number,
  get: (at: number, length: number) => Uint8Array | Promise<Uint8Array>,
  times: WriteTimes,
): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < total; at += piece) {
    const getting = performance.now();
    const bytes = await get(at, Math.min(piece, total - at));
    const handed = performance.now();
    times.fillMs += handed - getting;
    yield bytes;
    times.waitMs += performance.now() - handed;
  }
}

/** A fresh buffer per piece, filled from the template. */
const filled = (template: Uint8Array) => (_at: number, length: number) => {
  const bytes = new Uint8Array(length);
  bytes.set(template.subarray(0, length));
  return bytes;
};

/** As the app read a picked file for the channel: with its own reader of the file's slices (`blobChunks`). */
const sliced = (blob: Blob, slice: number) => {
  const pieces = blobChunks(blob, slice)[Symbol.asyncIterator]();
  return async () => {
    const next = await pieces.next();
    if (next.done) throw new Error('The Blob came short');
    return next.value;
  };
};

/** MiB/s of each road by piece size: reads (cold) and writes. */
type PageMeasures = Record<'read' | 'write', Record<number, number[]>> & {
  /** Each cold read's answers, by piece size; a warm read of the app's piece when traced. */
  gaps: Record<number, ReadTrace[]>;
  /** Each write's time on the page, by piece size. */
  writeTimes: Record<number, (WriteTimes & { totalMs: number })[]>;
  /** Writes of a Blob as the app writes a picked file: the browser sends its slices to an upload address. */
  blobWrite: number[];
  /** The same Blob read on the page in slices and sent through the channel, and their times on the page. */
  blobChannelWrite: number[];
  blobChannelWriteTimes: (WriteTimes & { totalMs: number })[];
  warm?: ReadTrace;
  /** The roads a person starts from the page, each with the page's longest frame gap meanwhile. */
  person: Record<'upload' | 'small' | 'save' | 'open', { ms: number; gapMs: number }[]>;
};

/** The text's tab loaded and shown in the editor's code view, up to the frame that draws it. */
async function openInEditor(
  files: VaultFileIoApi,
  vault: ReturnType<typeof mountedFromUnlock>,
  path: string,
) {
  const document = new TabDocument(path, {
    io: {
      readFile: (p, collect) => files.readWholeFile(vault, p, collect),
      replaceFile: async () => false,
    },
    converter: { decode: async () => '', encode: async () => null },
    autoSave: () => false,
  });
  await document.load();
  if (document.loadError !== null) throw new Error(`the editor did not load ${path}`);
  const extensions = benchCodeViewExtensions(document.isLarge);
  const view = new EditorView({
    state: EditorState.create({ doc: Text.of(document.lines), extensions }),
    parent: window.document.body,
  });
  await new Promise((resolve) => requestAnimationFrame(resolve));
  if (view.contentDOM.querySelector('.cm-line') === null) throw new Error('the editor drew no line');
  view.destroy();
  document.dispose();
}

/** The longest gap between two animation frames while `work` runs, and its time. */
async function withFrameGaps(work: () => Promise<unknown>): Promise<{ ms: number; gapMs: number }> {
  let gapMs = 0;
  let last = performance.now();
  let running = true;
  const frame = () => {
    const now = performance.now();
    gapMs = Math.max(gapMs, now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const started = performance.now();
  try {
    await work();
  } finally {
    running = false;
  }
  const ms = performance.now() - started;
  return { ms, gapMs: Math.max(gapMs, performance.now() - last) };
}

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
    blobChannelWrite: [],
    blobChannelWriteTimes: [],
    person: { upload: [], small: [], save: [], open: [] },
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
  // One write of the file from pieces that `get` gives: its rate and its times on the page.
  const write = async (name: string, piece: number, get: Parameters<typeof timedPieces>[2]) => {
    const times = { fillMs: 0, waitMs: 0 };
    const started = performance.now();
    const source = timedPieces(params.totalBytes, piece, get, times);
    const written = await writeChunkStream(files, vault, name, source);
    if (written !== params.totalBytes || !(await finishVaultWrite(files, vault, name)))
      throw new Error(`The page write of ${name} failed`);
    return { rate: mibPerSecond(started), times: { ...times, totalMs: performance.now() - started } };
  };
  // A file's bytes as the browser holds a file it fetched; a Blob made in the page from its own
  // buffers stops reading after a few hundred MiB of uploads in this browser (it fails every fetch).
  const blob = await (await fetch(`/${pageBlobName}`)).blob();
  if (blob.size !== params.totalBytes) throw new Error('The bench file came short');
  for (let run = 0; run < params.runs; run++) {
    for (const piece of params.writePieces) {
      // Random bytes come 64 KiB per call; the piece repeats them.
      const template = new Uint8Array(piece);
      for (let at = 0; at < piece; at += 65536) crypto.getRandomValues(template.subarray(at, at + 65536));
      const { rate, times } = await write(
        `page-write-${piece}-${params.round}-${run}.bin`,
        piece,
        filled(template),
      );
      measures.write[piece].push(rate);
      measures.writeTimes[piece].push(times);
    }
    const { rate, times } = await write(
      `page-write-blob-channel-${params.round}-${run}.bin`,
      params.blobSliceBytes,
      sliced(blob, params.blobSliceBytes),
    );
    measures.blobChannelWrite.push(rate);
    measures.blobChannelWriteTimes.push(times);
    const name = `page-write-blob-${params.round}-${run}.bin`;
    const started = performance.now();
    const written = await writeChunkStream(files, vault, name, new BlobPieces(blob));
    if (written !== params.totalBytes || !(await finishVaultWrite(files, vault, name)))
      throw new Error(`The page write of ${name} failed`);
    measures.blobWrite.push(mibPerSecond(started));
  }
  // The roads a person starts: a picked file and many small ones through the drop import, and the
  // editor's save of a text of `editorBytes`; each in a folder of its own per run.
  const picked = new File([blob], 'picked.bin', { lastModified: Date.now() });
  const smallFiles = Array.from(
    { length: params.smallCount },
    (_, i) =>
      new File([new Uint8Array(smallSize(i)).fill(i % 251)], `note ${i}.txt`, { lastModified: Date.now() }),
  );
  const line = 'INFO request 12345 by amélie served in 17 ms, items.get(4242) ?? fallback';
  const lines = Array.from(
    { length: Math.ceil(params.editorBytes / (line.length + 1)) },
    (_, i) => `${i} ${line}`,
  );
  for (let run = 0; run < params.runs; run++) {
    for (const road of ['upload', 'small'] as const) {
      const folder = `${road} ${params.round}-${run}`;
      if (!(await files.createDirectory(vault, folder))) throw new Error(`no folder ${folder}`);
      const entries = road === 'upload' ? [picked] : smallFiles;
      const timed = await withFrameGaps(async () => {
        const result = await importDroppedFiles(
          benchDropDeps(files, vault, folder),
          await droppedFileEntries(entries.map((file) => ({ file }))),
        );
        if (result?.imported !== entries.length)
          throw new Error(`the ${road} import wrote ${JSON.stringify(result)}`);
      });
      measures.person[road].push(timed);
    }
    const path = `edited ${params.round}-${run}.txt`;
    const document = new TabDocument(path, {
      io: {
        readFile: (p, collect) => files.readWholeFile(vault, p, collect),
        replaceFile: (p, pieces) => files.replaceFileFromChunks(vault, p, pieces),
      },
      converter: { decode: async () => '', encode: async () => null },
      autoSave: () => false,
    });
    document.isLoading = false;
    document.edit(Text.of(lines));
    const timed = await withFrameGaps(async () => {
      if ((await document.save()) !== 'saved') throw new Error('the editor did not save');
    });
    measures.person.save.push(timed);
    measures.person.open.push(await withFrameGaps(() => openInEditor(files, vault, path)));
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
