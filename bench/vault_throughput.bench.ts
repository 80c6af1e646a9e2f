/**
 * Vault write and read throughput of one 256 MiB file, each as a ratio to a baseline measured in
 * this run on the same disk (CORVANEL_BENCH_DIR, else the system's temporary folder, where the
 * host's folders also lie):
 *   write through the channel, host-side import, host-side export  vs  `cp` + `sync` of the file
 *   read in this process (the store's own read, the app's pieces)  vs  reading the plain file
 *   read through the channel                                       vs  reading the plain file, and
 *                                                                      the bare channel floor (a bare
 *                                                                      `ws` server process sending to
 *                                                                      this one in the app's read pieces)
 * Reads on both sides start cold: the file's (or the store's) cached pages are dropped first, so
 * each reads from the disk as a file not read lately does; a warm plain read is printed beside.
 * The plain read that the channel read is compared with takes turns with it, run by run, after
 * the channel writes, so both meet the disk in the same state.
 * "Through the channel" is the app's own stream calls over the real socket to a host process, as a
 * page makes them; host-side is the engine's transfer of a device file into or out of the vault.
 * Beside them stand the limits of the parts, alone: AES-256-GCM seal and open of the chunks in
 * memory, and SQLite blob inserts (committed as the store commits) and selects, warm and cold. Every measure is
 * the median of three; the ratios compare medians of the same run.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import Database from 'better-sqlite3';
import { connectChannelPeer } from '../e2e/support/channel_peer_socket';
import buildAppOnce from '../e2e/support/global_setup';
import { startHost } from '../e2e/support/host_process';
import { createTestVault, mountedFromUnlock, unlockTestVault } from '../e2e/support/unlocked_vault';
import { ReplaceJournal } from '../host/base/io/replace_journal';
import type { VaultSession } from '../host/engine/containers/sessions/vault_sessions';
import {
  openDeviceReader,
  openDeviceWriter,
  VaultEntryStore,
} from '../host/engine/files/stores/entry_stores';
import { copyWhole } from '../host/engine/files/transfers/transfers';
import { OwnStoreVolume } from '../host/engine/formats/own_store/own_store_volume';
import { defaultChunkSize } from '../host/engine/formats/own_store/store/vault_format';
import {
  storeCacheKib,
  storePageSize,
  storeThreadSettings,
} from '../host/engine/formats/own_store/store/vault_store';
import { createContainerStore, openContainerStore } from '../host/engine/formats/own_store/vault_container';
import type { RunningOperation } from '../host/engine/operation_tracker';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import {
  readPieces,
  vaultPieceBytes,
  vaultReadsAhead,
} from '../src/engine_client/api/file_io/vault_file_io_reading';
import { finishVaultWrite, writeChunkStream } from '../src/engine_client/api/file_io/vault_file_io_writing';
import { setPlatformBinding } from '../src/platform/binding';
import { benchDir, benchParent } from './bench_dir';
import { startChannelFloor } from './channel_floor';
import { dropCached as dropCachedFiles, run } from './folder_volume_bench';
import { sourcePieces } from './source_pieces';

const mib = 1024 * 1024;
const totalBytes = 256 * mib;
const appPiece = 8 * mib;
const runs = 3;
const credentials = { password: 'bench password', pim: 0, keyfilePaths: [] };

const dir = benchDir('corvanel-bench-');
const source = path.join(dir, 'source.bin');
const rows: Array<[string, number]> = [];

interface Measure {
  readonly label: string;
  readonly work: (run: number) => Promise<void> | void;
  /** A file the run wrote: removed after it, untimed. */
  readonly output?: (run: number) => string | null;
}

/**
 * The median rate of each measure over `runs` runs, the measures taking turns within each run, so
 * that a subject and its baseline meet the disk in the same state. Written outputs are removed
 * after their run, so that no measure starts with the last one's freshly written pages in the
 * system's cache (on this machine such pages slowed the writes of every program that writes its
 * bytes itself several times over, while `cp`, which copies inside the kernel, kept its speed).
 */
async function medians(measures: readonly Measure[]): Promise<number[]> {
  const rates = measures.map(() => [] as number[]);
  for (let run = 0; run < runs; run++) {
    for (const [at, { work, output }] of measures.entries()) {
      const started = performance.now();
      await work(run);
      rates[at].push(totalBytes / mib / ((performance.now() - started) / 1000));
      const written = output?.(run);
      if (written) rmSync(written, { force: true });
    }
  }
  return measures.map(({ label }, at) => {
    const rate = rates[at].sort((a, b) => a - b)[Math.floor(runs / 2)];
    rows.push([label, rate]);
    return rate;
  });
}

async function median(label: string, work: Measure['work'], output?: Measure['output']): Promise<number> {
  const [rate] = await medians([{ label, work, output }]);
  return rate;
}

async function writeSource(): Promise<void> {
  const output = await open(source, 'w');
  try {
    for (let written = 0; written < totalBytes; written += appPiece)
      await output.write(randomBytes(appPiece));
    await output.sync();
  } finally {
    await output.close();
  }
}

async function userSpaceCopy(target: string): Promise<void> {
  const output = await open(target, 'w');
  try {
    for await (const piece of sourcePieces(source, totalBytes, appPiece)) await output.write(piece);
    await output.sync();
  } finally {
    await output.close();
  }
}

/** Drops the file's pages from the system's cache (made durable first), so that the next read comes from the disk. */
function dropCached(file: string): void {
  dropCachedFiles([file]);
}

async function coldPlainRead(): Promise<void> {
  dropCached(source);
  await plainRead();
}

async function plainRead(): Promise<void> {
  const input = await open(source, 'r');
  try {
    const buffer = Buffer.allocUnsafe(appPiece);
    for (let offset = 0; offset < totalBytes; offset += appPiece)
      await input.read(buffer, 0, appPiece, offset);
  } finally {
    await input.close();
  }
}

/** Sealing and opening chunks of the store's size in memory, on this thread. */
async function cipherLimits(): Promise<void> {
  const key = randomBytes(32);
  const aad = Buffer.alloc(30);
  const chunk = randomBytes(defaultChunkSize);
  let sealed = Buffer.alloc(0);
  await median('AES-GCM seal alone', () => {
    for (let offset = 0; offset < totalBytes; offset += defaultChunkSize) {
      const nonce = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, nonce).setAAD(aad);
      sealed = Buffer.concat([nonce, cipher.update(chunk), cipher.final(), cipher.getAuthTag()]);
    }
  });
  await median('AES-GCM open alone', () => {
    for (let offset = 0; offset < totalBytes; offset += defaultChunkSize) {
      const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12)).setAAD(aad);
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      decipher.update(sealed.subarray(12, sealed.length - 16));
      decipher.final();
    }
  });
}

/** Blob inserts committed as the store thread commits (its transaction size and page cache), then a select of them all. */
async function sqliteLimits(): Promise<void> {
  const blob = randomBytes(defaultChunkSize + 28);
  const blobsOf = (index: number) => path.join(dir, `blobs-${index}.db`);
  const file = blobsOf(runs - 1);
  await median(
    'SQLite blob insert alone',
    (index) => {
      const db = new Database(blobsOf(index));
      db.pragma(`page_size = ${storePageSize}`);
      db.pragma('journal_mode = DELETE');
      db.pragma('synchronous = FULL');
      db.pragma(`cache_size = -${storeCacheKib}`);
      db.exec('CREATE TABLE chunks (id BLOB PRIMARY KEY, data BLOB NOT NULL)');
      const insert = db.prepare('INSERT INTO chunks (id, data) VALUES (?, ?)');
      const perCommit = storeThreadSettings.commitBytes / defaultChunkSize;
      for (let offset = 0; offset < totalBytes; offset += storeThreadSettings.commitBytes) {
        db.transaction(() => {
          for (let i = 0; i < perCommit; i++) insert.run(randomBytes(16), blob);
        })();
      }
      db.close();
    },
    // The last one stays for the selects.
    (index) => (index < runs - 1 ? blobsOf(index) : null),
  );
  const db = new Database(file, { readonly: true });
  const select = db.prepare<[], { data: Buffer }>('SELECT data FROM chunks');
  await median('SQLite blob select alone', () => {
    for (const _row of select.iterate());
  });
  // The ceiling of a cold vault read on one thread: each chunk's pages are read one after the other.
  await median('SQLite blob select alone (cold)', () => {
    dropCached(file);
    for (const _row of select.iterate());
  });
  db.close();
}

/** A vault in the bench folder, opened in this process, as the engine holds it. */
async function hostVault(): Promise<{ store: VaultEntryStore; volume: OwnStoreVolume; file: string }> {
  const file = path.join(dir, 'host.cvc');
  await createContainerStore({
    file,
    kind: 'veracrypt',
    outer: { credentials, hashId: 255, cipherId: 0, fileSystem: 'exFAT', capacity: 4 * totalBytes },
    hidden: null,
    userEntropy: new Uint8Array(),
    kdfProfile: 'fast',
    temporaries: ReplaceJournal.inDataDir(dir),
  });
  const opened = await openContainerStore(file, {
    key: { credentials },
    fs: { readOnly: false, storeFile: file },
  });
  if (!opened) throw new Error('The bench container did not open');
  const volume = new OwnStoreVolume(opened.fs, opened.store, opened.slot, false);
  return { store: new VaultEntryStore({ volume } as unknown as VaultSession), volume, file };
}

/**
 * A cold read of a vault file in this process as the channel's reads reach the store: the app's
 * pieces, as many asked ahead as the app asks, each answered as views of its chunks.
 */
async function coldStoreRead(volume: OwnStoreVolume, file: string, name: string): Promise<void> {
  dropCached(file);
  const queued: Array<Promise<Buffer[] | null>> = [];
  let asked = 0;
  let bytes = 0;
  while (bytes < totalBytes) {
    while (asked < totalBytes && queued.length <= vaultReadsAhead) {
      queued.push(volume.readParts(name, asked, vaultPieceBytes));
      asked += vaultPieceBytes;
    }
    const parts = await queued.shift();
    if (!parts?.length) throw new Error('read came back short');
    for (const part of parts) bytes += part.length;
  }
}

const untracked: RunningOperation = {
  opId: 0,
  signal: new AbortController().signal,
  cancelled: false,
  throwIfCancelled() {},
  progress() {},
};

async function throughTheChannel(): Promise<{ write: number; read: number; plain: number }> {
  setConsoleLogOutput(false);
  await buildAppOnce();
  const host = await startHost({ parent: benchParent() });
  const link = await connectChannelPeer(host);
  try {
    setPlatformBinding(link.peer);
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    const files = new VaultFileIoApi(vaultEngineChannel);
    const uri = await createTestVault(lifecycle, 'Bench.cvc', 'bench password', 4 * totalBytes);
    const reply = await unlockTestVault(lifecycle, uri, 'bench password');
    if (!reply) throw new Error('The bench vault did not open');
    const vault = mountedFromUnlock(uri, 'Bench.cvc', reply);
    const write = await median('vault write through the channel', async (index) => {
      const name = `bench-${index}.bin`;
      const written = await writeChunkStream(files, vault, name, sourcePieces(source, totalBytes, appPiece));
      if (written !== totalBytes || !(await finishVaultWrite(files, vault, name)))
        throw new Error('write failed');
    });
    // The reads come right after the writes, while the disk may still be busy with them: the plain
    // read is measured again beside each one, as its baseline.
    const [plain, read] = await medians([
      { label: 'plain read (cold) beside the channel reads', work: coldPlainRead },
      {
        label: 'vault read through the channel (cold)',
        work: async (index) => {
          dropCached(uri);
          let bytes = 0;
          for await (const piece of readPieces(files, vault, `bench-${index}.bin`, 0, totalBytes))
            bytes += piece.length;
          if (bytes !== totalBytes) throw new Error('read came back short');
        },
      },
    ]);
    return { write, read, plain };
  } finally {
    setPlatformBinding(null);
    link.close();
    await host.stop();
  }
}

/** The bare channel floor from a host process to this one, in the app's read pieces (`ChannelFloor`). */
async function bareChannelFloor(): Promise<void> {
  const floor = await startChannelFloor();
  try {
    await median('bare channel floor, host process to client', () =>
      floor.download(totalBytes, vaultPieceBytes),
    );
  } finally {
    floor.close();
  }
}

function hasNativeMasking(): boolean {
  try {
    createRequire(import.meta.url)('bufferutil');
    return !process.env.WS_NO_BUFFER_UTIL;
  } catch {
    return false;
  }
}

try {
  await writeSource();
  const copyOf = (index: number) => path.join(dir, `copy-${index}.bin`);
  const copy = await median(
    'cp + sync',
    (index) => {
      run('cp', [source, copyOf(index)]);
      run('sync', [copyOf(index)]);
    },
    copyOf,
  );
  // For scale: `cp` copies inside the kernel; a program that reads and writes the bytes itself pays
  // for both copies, as every vault write does.
  const userCopyOf = (index: number) => path.join(dir, `user-${index}.bin`);
  await median(
    'read + write + fsync in this process',
    (index) => userSpaceCopy(userCopyOf(index)),
    userCopyOf,
  );
  await median('plain file read (warm)', plainRead);
  await median('plain file read (cold)', coldPlainRead);
  await cipherLimits();
  await sqliteLimits();

  const { store, volume, file: storeFile } = await hostVault();
  const imported = await median('host import (device file into the vault)', async (index) => {
    const reader = await openDeviceReader(source);
    if (!reader) throw new Error('no source');
    await copyWhole(
      reader,
      () => store.openWriter(`import-${index}.bin`),
      untracked,
      () => {},
    );
  });
  // The store's own read, the channel left out, in turns with the plain read it is compared with.
  const [storePlain, storeRead] = await medians([
    { label: 'plain read (cold) beside the store reads', work: coldPlainRead },
    {
      label: 'vault read in this process (cold)',
      work: (index) => coldStoreRead(volume, storeFile, `import-${index}.bin`),
    },
  ]);
  const exportOf = (index: number) => path.join(dir, `export-${index}.bin`);
  const exported = await median(
    'host export (vault file to a device file)',
    async (index) => {
      const reader = await store.openReader(`import-${index}.bin`);
      if (!reader) throw new Error('no vault file');
      await copyWhole(
        reader,
        () => openDeviceWriter(exportOf(index), ReplaceJournal.inDataDir(dir)),
        untracked,
        () => {},
      );
    },
    exportOf,
  );
  const channel = await throughTheChannel();
  await bareChannelFloor();
  const floor = rows[rows.length - 1][1];

  console.log(
    `file ${totalBytes / mib} MiB, vault chunks ${defaultChunkSize / 1024} KiB, socket masking ${hasNativeMasking() ? 'native (bufferutil)' : 'in JavaScript'}`,
  );
  for (const [label, rate] of rows) console.log(`${label.padEnd(44)} ${rate.toFixed(0).padStart(6)} MiB/s`);
  const ratio = (label: string, rate: number, base: number, baseLabel: string, goal: number) =>
    console.log(
      `${label.padEnd(30)} ${(rate / base).toFixed(2)}x ${baseLabel} (goal ≥ ${goal}x)${rate / base >= goal ? '' : '  BELOW GOAL'}`,
    );
  ratio('write through the channel', channel.write, copy, 'cp + sync', 0.9);
  ratio('host import', imported, copy, 'cp + sync', 0.9);
  ratio('read through the channel', channel.read, floor, 'bare channel floor', 0.9);
  ratio('read through the channel', channel.read, channel.plain, 'cold plain read beside it', 0.6);
  // No goal of its own: it shows how much of the channel read's time is the store's.
  console.log(
    `${'read in this process'.padEnd(30)} ${(storeRead / storePlain).toFixed(2)}x cold plain read beside it`,
  );
  ratio('host export', exported, copy, 'cp + sync', 0.9);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
