/**
 * Vault throughput as the page sees it: Debian's Chromium, headless and with no automation
 * attached (no debugging port, no driver), opens pages that measure by themselves and report back.
 * The bare floor's page and the app's page take turns, a b b a each round (the floor, the app's
 * page twice, the floor), each launched anew; medians of all. Printed in one run, each against
 * baselines of the same run:
 *   the bare WebSocket floor both ways: a page of the bench's own server and a bare `ws` server
 *     (the host's library and settings), for several message sizes; the page POSTs its measures;
 *   the app's write and read roads from a page of the real host (the app's channel code, bundled):
 *     each launch reads 256 MiB vault files cold (one per piece size), writes them, and takes the
 *     roads a person starts (a picked file and 400 small files through the drop import, the
 *     editor's save of 20 MiB, each with the page's longest frame gap), and writes its measures
 *     into the storage root through the app's device-storage channel (the host's pages may talk to
 *     nothing else); what it wrote is removed before the next launch;
 *   the same Blob's slices POSTed by the floor's page to the bench's server;
 *   `cp` + `sync` of the file, a cold plain read of it, `cp -r` + a sync of each of the small
 *     files and `cp` + `sync` of a 20 MiB file, in this process.
 * `--format veracrypt` puts the vault in a VeraCrypt container with exFAT (the engine's own store
 * unless given).
 * Cold means the file's own pages dropped from the cache (`posix_fadvise` DONTNEED), the vault's
 * before each launch of its page: the browser and the host stay warm, as a person's are.
 * With CORVANEL_PAGE_TRACE=1 it also prints where a read's time goes: the gaps between the page's
 * answers, a warm read beside the cold ones, and from the host (`page/host_trace.mjs`) its event
 * loop's busy share, its garbage collection, and the bytes its socket held queued at each reply.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
import { syncPath } from './durable_sync';
import { copyAndSync, dropCached, filesUnder, run } from './folder_volume_bench';
import {
  type PageBenchParams,
  pageBlobName,
  pageResultName,
  type ReadTrace,
  readNameOf,
  smallSize,
} from './page/page_bench_params';
import { readPlain } from './volume_bench_support';

const mib = 1024 * 1024;
const totalBytes = 256 * mib;
const runsAt = process.argv.indexOf('--runs');
/** Rounds of the floor and the app's page (`--runs N`, 3 unless given). */
const runs = runsAt >= 0 ? Number(process.argv[runsAt + 1]) || 3 : 3;
/** Pieces the page reads in (the app's own first) and hands the app per write call (a picked file's slices). */
const readPieces = [vaultPieceBytes, mib];
const writePieces = [8 * mib, 4 * mib];
/** The app reads a picked or dropped file in slices of this much (`blobPieceBytes`). */
const blobSliceBytes = 4 * mib;
const floorSizes = [256 * 1024, mib, 4 * mib, 8 * mib];
/** The small files a person picks at once, and the text the editor saves. */
const smallCount = 400;
const editorBytes = 20 * mib;
const chromium = '/usr/bin/chromium';
const pageTimeoutMs = 15 * 60_000;
const repoRoot = fileURLToPath(new URL('../', import.meta.url));
const trace = process.env.CORVANEL_PAGE_TRACE === '1';
/** `--format veracrypt` writes into a VeraCrypt container with exFAT; the engine's own store unless given. */
const formatAt = process.argv.indexOf('--format');
const veracrypt = formatAt >= 0 && process.argv[formatAt + 1] === 'veracrypt';

const dir = benchDir('corvanel-page-bench-');
const source = path.join(dir, 'source.bin');
const hostTrace = path.join(dir, 'host-trace.json');
const median = (rates: readonly number[]) => [...rates].sort((a, b) => a - b)[Math.floor(rates.length / 2)];
const rateOf = (started: number) => totalBytes / mib / ((performance.now() - started) / 1000);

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

type FloorResult = Record<string, { up: number[]; down: number[] }> & { post: number[] };

/** The floors' measures as one: every list joined. */
function joinedFloors(floors: readonly FloorResult[]): FloorResult {
  const joined = structuredClone(floors[0]);
  for (const more of floors.slice(1)) {
    joined.post.push(...more.post);
    for (const size of floorSizes) {
      joined[size].up.push(...more[size].up);
      joined[size].down.push(...more[size].down);
    }
  }
  return joined;
}

/** The bare floor: the bench's own server, a bare `ws` server as the host sets one up, and its page. */
async function bareFloor(): Promise<FloorResult> {
  const page = readFileSync(path.join(repoRoot, 'bench/page/floor_page.html'));
  let result: FloorResult | null = null;
  const server = createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/sink') {
      req.on('data', () => undefined);
      req.on('end', () => res.writeHead(204).end());
      return;
    }
    if (req.url === '/blob') {
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(totalBytes),
      });
      res.end(readFileSync(source));
      return;
    }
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
      res.end(JSON.stringify({ totalBytes, runs: 1, sizes: floorSizes }));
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
  person: Record<'upload' | 'small' | 'save' | 'open', { ms: number; gapMs: number }[]>;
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

/** The app's page, launched once per measuring round against one host and vault. */
interface AppPage {
  /** One round of the page's roads, its caches dropped first: reads, writes, a person's roads. */
  round(index: number): Promise<PageMeasures & { cold: string }>;
  stop(): Promise<void>;
}

async function appPage(): Promise<AppPage> {
  const displayName = veracrypt ? 'PageBench.hc' : 'PageBench.cvc';
  const password = 'bench password';
  // Each launch reads the same files, cold: the caches are dropped before it.
  const readNames = readPieces.map((piece) => readNameOf(piece, 0));
  // The host's folders are its own; the page's bundle goes where the host looks for its app.
  const params: Omit<PageBenchParams, 'uri' | 'round'> = {
    displayName,
    password,
    totalBytes,
    readPieces,
    writePieces,
    runs: 1,
    blobSliceBytes,
    trace,
    smallCount,
    editorBytes,
  };
  const dist = await pageApp({ ...params, uri: '', round: 0 });
  process.env.CORVANEL_DIST_DIR = dist;
  setConsoleLogOutput(false);
  if (trace) {
    process.env.CORVANEL_HOST_TRACE = hostTrace;
    // Beside any options the bench was given for the host.
    process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --import ${path.join(repoRoot, 'bench/page/host_trace.mjs')}`;
  }
  // With CORVANEL_BENCH_HOST_PROFILE set to a folder, the host writes its CPU profile there as it ends.
  const profile = process.env.CORVANEL_BENCH_HOST_PROFILE;
  const nodeArgs = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const host = await startHost({ parent: benchParent(), nodeArgs });
  /** Runs `use` on the open vault over a link of the bench's own, and locks it again after. */
  const withVault = async (
    use: (files: VaultFileIoApi, vault: ReturnType<typeof mountedFromUnlock>) => Promise<void>,
    uri: string,
  ) => {
    const link = await connectChannelPeer(host);
    try {
      setPlatformBinding(link.peer);
      const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
      const reply = await unlockTestVault(lifecycle, uri, password);
      if (!reply) throw new Error('The bench vault did not open');
      await use(new VaultFileIoApi(vaultEngineChannel), mountedFromUnlock(uri, displayName, reply));
      if (!(await lifecycle.tryLockContainer(uri))) throw new Error('The bench vault did not lock');
    } finally {
      setPlatformBinding(null);
      link.close();
    }
  };
  let uri: string;
  try {
    const link = await connectChannelPeer(host);
    try {
      setPlatformBinding(link.peer);
      const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
      // The read files, and one round's writes at once (each round's are removed after it).
      uri = await createTestVault(
        lifecycle,
        displayName,
        password,
        (readNames.length + writePieces.length + 5) * totalBytes + 128 * mib,
        { veracrypt },
      );
    } finally {
      setPlatformBinding(null);
      link.close();
    }
    await withVault(async (files, vault) => {
      for (const name of readNames) {
        if (
          (await writeChunkStream(files, vault, name, sourcePieces())) !== totalBytes ||
          !(await finishVaultWrite(files, vault, name))
        )
          throw new Error("The bench vault's files were not written");
      }
    }, uri);
  } catch (error) {
    await host.stop();
    throw error;
  }
  copyFileSync(source, path.join(dist, pageBlobName));
  const resultFile = path.join(host.storageRoot, pageResultName);
  let traced = false;
  return {
    async round(index) {
      writeFileSync(
        path.join(dist, 'page-bench-params.json'),
        JSON.stringify({ ...params, uri, round: index }),
      );
      rmSync(resultFile, { force: true });
      dropCached([path.join(host.storageRoot, displayName)]);
      const cold = "the vault's file dropped from the cache";
      if (trace && !traced) {
        traced = true;
        process.kill(host.pid, 'SIGUSR2');
      }
      const browser = startBrowser(host.launchUrl);
      let measured: Record<string, unknown>;
      try {
        measured = await waitFor(
          "the app page's result",
          () =>
            existsSync(resultFile)
              ? (JSON.parse(readFileSync(resultFile, 'utf8')) as Record<string, unknown>)
              : null,
          browser,
        );
      } finally {
        browser.stop();
      }
      if ('error' in measured) throw new Error(`The app page failed: ${String(measured.error)}`);
      // What the round wrote goes, untimed: the vault holds the read files and one round's writes.
      await withVault(async (files, vault) => {
        const entries = (await files.listDirectoryParsed(vault, ''))?.entries ?? [];
        for (const entry of entries) {
          if (!readNames.includes(entry.name) && !(await files.deleteFile(vault, entry.name)))
            throw new Error(`${entry.name} was not removed`);
        }
      }, uri);
      return { ...(measured as PageMeasures), cold };
    },
    async stop() {
      await host.stop();
      delete process.env.NODE_OPTIONS;
    },
  };
}

/** The rounds' measures of the app's page as one: every list joined, the first round's traces. */
function joinedMeasures(
  rounds: readonly (PageMeasures & { cold: string })[],
): PageMeasures & { cold: string } {
  const joined = structuredClone(rounds[0]);
  for (const more of rounds.slice(1)) {
    for (const piece of readPieces) {
      joined.read[piece].push(...more.read[piece]);
      joined.gaps[piece].push(...more.gaps[piece]);
    }
    for (const piece of writePieces) {
      joined.write[piece].push(...more.write[piece]);
      joined.writeTimes[piece].push(...more.writeTimes[piece]);
    }
    joined.blobWrite.push(...more.blobWrite);
    joined.blobChannelWrite.push(...more.blobChannelWrite);
    joined.blobChannelWriteTimes.push(...more.blobChannelWriteTimes);
    for (const road of ['upload', 'small', 'save', 'open'] as const)
      joined.person[road].push(...more.person[road]);
  }
  return joined;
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
  const smallCopies: number[] = [];
  const textCopies: number[] = [];
  const smallSource = path.join(dir, 'small');
  mkdirSync(smallSource);
  for (let i = 0; i < smallCount; i++)
    writeFileSync(path.join(smallSource, `note ${i}.txt`), Buffer.alloc(smallSize(i), i % 251));
  const textSource = path.join(dir, 'text.txt');
  writeFileSync(textSource, randomBytes(editorBytes));
  for (let index = 0; index < runs; index++) {
    const started = performance.now();
    copyAndSync(source, path.join(dir, 'copy.bin'));
    copies.push(rateOf(started));
    rmSync(path.join(dir, 'copy.bin'));
    dropCached([source]);
    const reading = performance.now();
    if ((await readPlain(source)) !== totalBytes) throw new Error('The plain read came back short');
    plainReads.push(rateOf(reading));
    const smallCopy = path.join(dir, 'small copy');
    const copying = performance.now();
    run('cp', ['-r', smallSource, smallCopy]);
    for (const file of filesUnder(smallCopy)) syncPath(file);
    syncPath(smallCopy);
    syncPath(dir);
    smallCopies.push(performance.now() - copying);
    rmSync(smallCopy, { recursive: true });
    const textCopy = path.join(dir, 'text copy.txt');
    const textCopying = performance.now();
    copyAndSync(textSource, textCopy);
    textCopies.push(performance.now() - textCopying);
    rmSync(textCopy);
  }
  // The bare floor and the app's page in turns, a b b a each round: a busy machine slows both alike.
  const floors: FloorResult[] = [];
  const rounds: (PageMeasures & { cold: string })[] = [];
  const page = await appPage();
  try {
    for (let round = 0; round < runs; round++) {
      floors.push(await bareFloor());
      rounds.push(await page.round(2 * round));
      rounds.push(await page.round(2 * round + 1));
      floors.push(await bareFloor());
    }
  } finally {
    await page.stop();
  }
  const floor = joinedFloors(floors);
  const app = joinedMeasures(rounds);
  printTrace({
    ...app,
    host: trace ? (JSON.parse(readFileSync(hostTrace, 'utf8')) as HostTrace) : undefined,
  });

  const line = (label: string, rate: number) =>
    console.log(`${label.padEnd(52)} ${rate.toFixed(0).padStart(6)} MiB/s`);
  console.log(
    `file ${totalBytes / mib} MiB, ${runs} rounds of the bare floor and the app's page in turns (a b b a), medians; cold: ${app.cold}`,
  );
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
  ratio('page read', read, bestDown, 'best bare floor server -> page', 0.8);
  ratio('page write', write, median(copies), 'cp + sync');
  ratio('page read', read, median(plainReads), 'cold plain read');
  ratio('bare floor page -> server', bestUp, median(copies), 'cp + sync');
  const ms = (values: readonly number[]) => `${median(values).toFixed(0)} ms`;
  const person = (road: 'upload' | 'small' | 'save' | 'open') => app.person[road];
  const gap = (road: 'upload' | 'small' | 'save' | 'open') =>
    `longest frame gap ${Math.max(...person(road).map((t) => t.gapMs)).toFixed(0)} ms (goal < 500 ms)`;
  const uploadRate = totalBytes / mib / (median(person('upload').map((t) => t.ms)) / 1000);
  line('bare POST of the same Blob, 8 MiB slices, 4 on their way', median(floor.post));
  line('a picked file through the drop import (upload address)', uploadRate);
  const uploadFloor = Math.min(median(floor.post), median(copies));
  ratio('upload of a picked file', uploadRate, uploadFloor, 'the slower of bare POST and cp + sync', 0.8);
  console.log(`  ${gap('upload')}`);
  const smallMs = median(person('small').map((t) => t.ms));
  console.log(
    `${smallCount} small files through the drop import: ${smallMs.toFixed(0)} ms, ${(smallMs / median(smallCopies)).toFixed(2)}x the time of cp -r + sync of each (${ms(smallCopies)}; goal ≤ 5x); ${gap('small')}`,
  );
  const saveMs = median(person('save').map((t) => t.ms));
  console.log(
    `the editor's save of ${editorBytes / mib} MiB: ${saveMs.toFixed(0)} ms, ${(saveMs / median(textCopies)).toFixed(2)}x the time of cp + sync (${ms(textCopies)}; goal ≤ 3x); ${gap('save')}`,
  );
  const openMs = median(person('open').map((t) => t.ms));
  console.log(
    `the editor's open of it (load, code view drawn): ${openMs.toFixed(0)} ms, ${(openMs / median(textCopies)).toFixed(2)}x the time of cp + sync (goal ≤ 5x); ${gap('open')}`,
  );
  ratio('bare floor server -> page', bestDown, median(plainReads), 'cold plain read');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
