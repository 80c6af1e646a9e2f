/**
 * Vault throughput as the page sees it: Debian's Chromium, headless and with no automation
 * attached (no debugging port, no driver), opens pages that measure by themselves and report back.
 * Printed in one run, each against baselines of the same run:
 *   the bare WebSocket floor both ways: a page of the bench's own server and a bare `ws` server
 *     (the host's library and settings), for several message sizes; the page POSTs its measures;
 *   the app's write and read roads from a page of the real host (the app's channel code, bundled):
 *     it reads three 256 MiB vault files cold, then writes three, and writes its measures into the
 *     storage root through the app's device-storage channel (the host's pages may talk to nothing else);
 *   `cp` + `sync` of the file, and a cold plain read of it in this process.
 * Cold means the system's page cache dropped (`/proc/sys/vm/drop_caches`) when that is permitted,
 * else each file's own pages (`dd iflag=nocache`); the bench prints which.
 * With CORVANEL_PAGE_TRACE=1 it also prints where a read's time goes: the gaps between the page's
 * answers, a warm read beside the cold ones, and from the host (`page/host_trace.mjs`) its event
 * loop's busy share, its garbage collection, and the bytes its socket held queued at each reply.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { WebSocketServer } from 'ws';
import { connectChannelPeer } from '../e2e/support/channel_peer_socket';
import { startHost } from '../e2e/support/host_process';
import { createTestVault, mountedFromUnlock, unlockTestVault } from '../e2e/support/unlocked_vault';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { vaultPieceBytes } from '../src/engine_client/api/file_io/vault_file_io_reading';
import { finishVaultWrite, writeChunkStream } from '../src/engine_client/api/file_io/vault_file_io_writing';
import { setPlatformBinding } from '../src/platform/binding';
import { benchDir, benchParent } from './bench_dir';
import { copyAndSync, dropCached, run } from './folder_volume_bench';
import {
  type PageBenchParams,
  pageBlobName,
  pageResultName,
  type ReadTrace,
  readNameOf,
} from './page/page_bench_params';
import { readPlain } from './volume_bench_support';

const mib = 1024 * 1024;
const totalBytes = 256 * mib;
const runs = 3;
/** Pieces the page reads in (the app's own first) and hands the app per write call (a picked file's slices). */
const readPieces = [vaultPieceBytes, mib];
const writePieces = [8 * mib, 4 * mib];
/** The app reads a picked or dropped file in slices of this much (`blobPieceBytes`). */
const blobSliceBytes = 4 * mib;
const floorSizes = [256 * 1024, mib, 4 * mib, 8 * mib];
const chromium = '/usr/bin/chromium';
const pageTimeoutMs = 15 * 60_000;
const repoRoot = fileURLToPath(new URL('../', import.meta.url));
const trace = process.env.CORVANEL_PAGE_TRACE === '1';

const dir = benchDir('corvanel-page-bench-');
const source = path.join(dir, 'source.bin');
const hostTrace = path.join(dir, 'host-trace.json');
const median = (rates: readonly number[]) => [...rates].sort((a, b) => a - b)[Math.floor(rates.length / 2)];
const rateOf = (started: number) => totalBytes / mib / ((performance.now() - started) / 1000);

/** Drops cached pages: the whole system's when permitted, else those of `files`; says which. */
function dropCaches(files: readonly string[]): 'system page cache dropped' | 'files dropped from the cache' {
  run('sync', []);
  try {
    writeFileSync('/proc/sys/vm/drop_caches', '3');
    return 'system page cache dropped';
  } catch {
    dropCached(files);
    return 'files dropped from the cache';
  }
}

/** Starts the browser on `url` in a profile of its own; it stays until `stop`. */
function startBrowser(url: string): { stop: () => void; exited: Promise<number | null> } {
  if (!existsSync(chromium)) throw new Error('Chromium is missing: apt-get install chromium');
  const profile = benchDir('corvanel-page-bench-profile-');
  const child: ChildProcess = spawn(
    chromium,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      `--user-data-dir=${profile}`,
      url,
    ],
    { stdio: 'ignore', detached: true },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The browser's own processes form the group its first one leads; it goes when this process does.
  const end = () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  };
  process.once('exit', end);
  return {
    exited,
    stop: () => {
      end();
      process.off('exit', end);
      void exited.then(() => rmSync(profile, { recursive: true, force: true }));
    },
  };
}

async function waitFor<T>(
  what: string,
  check: () => T | null,
  browser: { exited: Promise<unknown> },
): Promise<T> {
  let gone = false;
  void browser.exited.then(() => {
    gone = true;
  });
  const deadline = Date.now() + pageTimeoutMs;
  for (;;) {
    const found = check();
    if (found !== null) return found;
    if (gone) throw new Error(`The browser ended before ${what}`);
    if (Date.now() > deadline) throw new Error(`No ${what} within ${pageTimeoutMs / 60_000} minutes`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

type FloorResult = Record<string, { up: number[]; down: number[] }>;

/** The bare floor: the bench's own server, a bare `ws` server as the host sets one up, and its page. */
async function bareFloor(): Promise<FloorResult> {
  const page = readFileSync(path.join(repoRoot, 'bench/page/floor_page.html'));
  let result: FloorResult | null = null;
  const server = createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/result') {
      const parts: Buffer[] = [];
      req.on('data', (part: Buffer) => parts.push(part));
      req.on('end', () => {
        result = JSON.parse(Buffer.concat(parts).toString('utf8')) as FloorResult;
        res.end();
      });
      return;
    }
    if (req.url === '/params') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ totalBytes, runs, sizes: floorSizes }));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  const sockets = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) =>
    sockets.handleUpgrade(req, socket, head, (ws) => {
      let received = 0;
      ws.on('message', (data, isBinary) => {
        if (!isBinary) {
          const size = Number(String(data).split(' ')[1]);
          const piece = randomBytes(size);
          for (let at = 0; at < totalBytes; at += size) ws.send(piece, { binary: true });
          return;
        }
        received += (data as Buffer).length;
        if (received >= totalBytes) {
          received = 0;
          ws.send('got');
        }
      });
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = startBrowser(`http://127.0.0.1:${port}/`);
  try {
    const measured = await waitFor("the floor page's result", () => result, browser);
    if ('error' in measured) throw new Error(`The floor page failed: ${String(measured.error)}`);
    return measured;
  } finally {
    browser.stop();
    sockets.close();
    server.close();
  }
}

/** The page's bundle and what it is told, in a folder the host serves as its app. */
async function pageApp(params: PageBenchParams): Promise<string> {
  const dist = path.join(dir, 'page-app');
  await build({
    configFile: false,
    root: repoRoot,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: dist,
      emptyOutDir: true,
      minify: false,
      target: 'esnext',
      lib: {
        entry: path.join(repoRoot, 'bench/page/app_roads_page.ts'),
        formats: ['es'],
        fileName: () => 'page-bench.js',
      },
    },
  });
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>Page bench</title><script type="module" src="/page-bench.js"></script>\n',
  );
  writeFileSync(path.join(dist, 'page-bench-params.json'), JSON.stringify(params));
  return dist;
}

async function* sourcePieces(): AsyncGenerator<Uint8Array> {
  const bytes = readFileSync(source);
  for (let at = 0; at < totalBytes; at += 8 * mib) yield new Uint8Array(bytes.subarray(at, at + 8 * mib));
}

/** The app's roads from the host's own page: the vault and its files are made first, from here. */
type PageMeasures = Record<'read' | 'write', Record<number, number[]>> & {
  gaps: Record<number, ReadTrace[]>;
  writeTimes: Record<number, WriteTimes[]>;
  blobWrite: number[];
  blobChannelWrite: number[];
  blobChannelWriteTimes: WriteTimes[];
  warm?: ReadTrace;
};
/** A write's time on the page: getting its pieces, and waiting to hand on the next. */
type WriteTimes = { fillMs: number; waitMs: number; totalMs: number };
/** What `page/host_trace.mjs` wrote. */
interface HostTrace {
  seconds: { busy: number; gcMs: number }[];
  queuedAtPayloadMiB: { p10: number; median: number; count: number };
  writeAnswerMs: { median: number; p90: number; count: number };
  gcMsByKind: Record<string, number>;
  heapMiB: number;
  writeArrival: { fragmentsMedian: number; fragmentsMax: number; spanMedianMs: number; spanP90Ms: number };
}

async function appRoads(): Promise<PageMeasures & { cold: string }> {
  const displayName = 'PageBench.cvc';
  const password = 'bench password';
  const readNames = readPieces.flatMap((piece) =>
    Array.from({ length: runs }, (_, run) => readNameOf(piece, run)),
  );
  // The host's folders are its own; the page's bundle goes where the host looks for its app.
  const params: Omit<PageBenchParams, 'uri'> = {
    displayName,
    password,
    totalBytes,
    readPieces,
    writePieces,
    runs,
    blobSliceBytes,
    trace,
  };
  const dist = await pageApp({ ...params, uri: '' });
  process.env.CORVANEL_DIST_DIR = dist;
  setConsoleLogOutput(false);
  if (trace) {
    process.env.CORVANEL_HOST_TRACE = hostTrace;
    // Beside any options the bench was given for the host.
    process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --import ${path.join(repoRoot, 'bench/page/host_trace.mjs')}`;
  }
  const host = await startHost({ parent: benchParent() });
  try {
    const link = await connectChannelPeer(host);
    let uri: string;
    try {
      setPlatformBinding(link.peer);
      const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
      const files = new VaultFileIoApi(vaultEngineChannel);
      uri = await createTestVault(
        lifecycle,
        displayName,
        password,
        // Each run writes every piece size and a Blob two ways.
        (readNames.length + (writePieces.length + 2) * runs + 2) * totalBytes,
      );
      const reply = await unlockTestVault(lifecycle, uri, password);
      if (!reply) throw new Error('The bench vault did not open');
      const vault = mountedFromUnlock(uri, displayName, reply);
      for (const name of readNames) {
        if (
          (await writeChunkStream(files, vault, name, sourcePieces())) !== totalBytes ||
          !(await finishVaultWrite(files, vault, name))
        )
          throw new Error("The bench vault's files were not written");
      }
      if (!(await lifecycle.tryLockContainer(uri))) throw new Error('The bench vault did not lock');
    } finally {
      setPlatformBinding(null);
      link.close();
    }
    writeFileSync(path.join(dist, 'page-bench-params.json'), JSON.stringify({ ...params, uri }));
    copyFileSync(source, path.join(dist, pageBlobName));
    const cold = dropCaches([path.join(host.storageRoot, displayName)]);
    const resultFile = path.join(host.storageRoot, pageResultName);
    if (trace) process.kill(host.pid, 'SIGUSR2');
    const browser = startBrowser(host.launchUrl);
    try {
      const measured = await waitFor(
        "the app page's result",
        () =>
          existsSync(resultFile)
            ? (JSON.parse(readFileSync(resultFile, 'utf8')) as Record<string, unknown>)
            : null,
        browser,
      );
      if ('error' in measured) throw new Error(`The app page failed: ${String(measured.error)}`);
      return { ...(measured as PageMeasures), cold };
    } finally {
      browser.stop();
    }
  } finally {
    await host.stop();
    delete process.env.NODE_OPTIONS;
  }
}

/** Where a read's time went, and the host's side when traced. */
function printTrace(app: PageMeasures & { host?: HostTrace }): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  for (const piece of readPieces) {
    const gaps = app.gaps[piece];
    console.log(
      `gaps between answers, ${piece / mib} MiB pieces (medians of ${gaps.length} reads): median ${ms(median(gaps.map((g) => g.gapMedianMs)))}, p90 ${ms(median(gaps.map((g) => g.gapP90Ms)))}, max ${ms(median(gaps.map((g) => g.gapMaxMs)))}`,
    );
  }
  const shares = (label: string, times: readonly WriteTimes[]) => {
    const share = (key: 'fillMs' | 'waitMs') => median(times.map((t) => t[key] / t.totalMs)).toFixed(2);
    console.log(
      `${label}, share of its time on the page: getting its pieces ${share('fillMs')}, waiting for an answer to hand on the next ${share('waitMs')}`,
    );
  };
  for (const piece of writePieces) shares(`write, ${piece / mib} MiB pieces filled`, app.writeTimes[piece]);
  shares(
    `write of a Blob in ${blobSliceBytes / mib} MiB slices through the channel`,
    app.blobChannelWriteTimes,
  );
  if (app.warm)
    console.log(
      `warm read, ${readPieces[0] / mib} MiB pieces: ${app.warm.mibPerSecond.toFixed(0)} MiB/s, gaps median ${ms(app.warm.gapMedianMs)}, p90 ${ms(app.warm.gapP90Ms)}`,
    );
  if (!app.host) return;
  const { seconds, queuedAtPayloadMiB: queued, writeAnswerMs: answer, writeArrival: arrival } = app.host;
  const kinds = Object.entries(app.host.gcMsByKind).map(([kind, gcMs]) => `${kind} ${gcMs.toFixed(0)} ms`);
  console.log(
    `host garbage collection from the page's start, by kind: ${kinds.join(', ')}; heap used at the end ${app.host.heapMiB.toFixed(0)} MiB`,
  );
  console.log(
    `host, each second from the page's start (event loop busy / GC ms): ${seconds.map((s) => `${s.busy.toFixed(2)}/${s.gcMs.toFixed(0)}`).join(' ')}`,
  );
  console.log(
    `host socket queue when a reply's payload was sent: median ${queued.median.toFixed(1)} MiB, p10 ${queued.p10.toFixed(1)} MiB, of ${queued.count}`,
  );
  console.log(
    `host, a write's payload received to its answer sent: median ${ms(answer.median)}, p90 ${ms(answer.p90)}, of ${answer.count}`,
  );
  console.log(
    `host, a write's payload from its first frame's head to its last byte: median ${ms(arrival.spanMedianMs)}, p90 ${ms(arrival.spanP90Ms)}; fragments median ${arrival.fragmentsMedian}, most ${arrival.fragmentsMax}`,
  );
}

try {
  writeFileSync(source, randomBytes(totalBytes));
  const copies: number[] = [];
  const plainReads: number[] = [];
  for (let index = 0; index < runs; index++) {
    const started = performance.now();
    copyAndSync(source, path.join(dir, 'copy.bin'));
    copies.push(rateOf(started));
    rmSync(path.join(dir, 'copy.bin'));
    dropCaches([source]);
    const reading = performance.now();
    if ((await readPlain(source)) !== totalBytes) throw new Error('The plain read came back short');
    plainReads.push(rateOf(reading));
  }
  const floor = await bareFloor();
  const app = await appRoads();
  printTrace({
    ...app,
    host: trace ? (JSON.parse(readFileSync(hostTrace, 'utf8')) as HostTrace) : undefined,
  });

  const line = (label: string, rate: number) =>
    console.log(`${label.padEnd(52)} ${rate.toFixed(0).padStart(6)} MiB/s`);
  console.log(`file ${totalBytes / mib} MiB, medians of ${runs}; cold: ${app.cold}`);
  line('cp + sync', median(copies));
  line('plain read (cold), async 1 MiB pieces', median(plainReads));
  for (const size of floorSizes) {
    line(`bare WebSocket page -> server, ${size / 1024} KiB messages`, median(floor[size].up));
    line(`bare WebSocket server -> page, ${size / 1024} KiB messages`, median(floor[size].down));
  }
  for (const piece of writePieces)
    line(`app write from the page, ${piece / mib} MiB pieces`, median(app.write[piece]));
  line('app write from the page, a Blob (upload address)', median(app.blobWrite));
  line(`a Blob in ${blobSliceBytes / mib} MiB slices through the channel`, median(app.blobChannelWrite));
  for (const piece of readPieces)
    line(`app read from the page, cold, ${piece / mib} MiB pieces`, median(app.read[piece]));
  const bestUp = Math.max(...floorSizes.map((size) => median(floor[size].up)));
  const bestDown = Math.max(...floorSizes.map((size) => median(floor[size].down)));
  // The app's own piece sizes: the first of each list.
  const write = median(app.write[writePieces[0]]);
  const read = median(app.read[readPieces[0]]);
  const ratio = (label: string, rate: number, base: number, baseLabel: string, goal?: number) =>
    console.log(
      `${label.padEnd(32)} ${(rate / base).toFixed(2)}x ${baseLabel}${goal === undefined ? '' : ` (goal ≥ ${goal}x)${rate / base >= goal ? '' : '  BELOW GOAL'}`}`,
    );
  ratio('page write', write, bestUp, 'best bare floor page -> server', 0.9);
  ratio('page write of a Blob', median(app.blobWrite), bestUp, 'best bare floor page -> server', 0.9);
  ratio('a Blob through the channel', median(app.blobChannelWrite), bestUp, 'best bare floor page -> server');
  ratio('page write of a Blob', median(app.blobWrite), median(copies), 'cp + sync');
  ratio('page read', read, bestDown, 'best bare floor server -> page', 0.9);
  ratio('page write', write, median(copies), 'cp + sync');
  ratio('page read', read, median(plainReads), 'cold plain read');
  ratio('bare floor page -> server', bestUp, median(copies), 'cp + sync');
  ratio('bare floor server -> page', bestDown, median(plainReads), 'cold plain read');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
