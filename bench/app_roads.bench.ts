/**
 * The byte roads a person uses, timed end to end from a client speaking the engine channel over the
 * real socket to a host process, as the page does (its HTTP reads and uploads with the session's
 * cookie, as the browser sends them), against the plain road on the same disk
 * (CORVANEL_BENCH_DIR, where the host's storage lies) in the same run. The roads and what each
 * row calls are in `roadKinds` below; every write road is measured against `cp` + `sync` of the
 * file, every read against a cold `dd bs=4M` of it, the small files against `cp -r` + `sync`.
 * Each pair runs a, b, b, a every round after a warm-up; medians of `--runs N` rounds (3 unless
 * given). `--formats veracrypt,luks2,cryfs,gocryptfs,cryptomator,bitlocker` picks the formats and
 * `--roads write,read,...` the roads (all unless given).
 */
import path from 'node:path';
import { bitLockerNtfsFixture, makeBitLockerNtfs } from '../e2e/support/bitlocker_ntfs';
import { fetchAsThePage } from '../e2e/support/channel_socket';
import type { TestHost } from '../e2e/support/host_process';
import {
  createLuks2Vault,
  createTestVault,
  mountedFromUnlock,
  unlockTestVault,
} from '../e2e/support/unlocked_vault';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { vaultPieceBytes } from '../src/engine_client/api/file_io/vault_file_io_reading';
import { vaultWritesInFlight } from '../src/engine_client/api/file_io/vault_file_io_writing';
import { MountedContainer } from '../src/models/containers/mounted_container';
import {
  channelRead,
  channelWrite,
  contentAddressRead,
  contentFloor,
  exportToDevice,
  type HttpFloor,
  importFromDevice,
  makeSmallFolder,
  pasteIntoVault,
  pasteOutOfVault,
  plainColdRead,
  plainCopy,
  plainSmallCopy,
  type RoadStage,
  smallBatch,
  smallCount,
  startHttpFloor,
  uploadFloor,
  uploadFromComputer,
  type Work,
  writePlainSource,
  writeThroughChannel,
} from './app_road_works';
import { benchFileOperations, openBenchFolderVault, withBenchHost } from './bench_host';
import { interleavedMedians, PartTime, timedPart } from './bench_timing';
import { type ChannelFloor, startChannelFloor } from './channel_floor';
import { filesUnder } from './folder_volume_bench';

const mib = 1024 * 1024;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

type Baseline = 'write' | 'read' | 'small';
/** Each baseline and the goal of the road measured against it. */
const baselines: Record<Baseline, { label: string; goal: string }> = {
  write: { label: 'cp + sync', goal: '≥ 0.8×' },
  read: { label: 'dd bs=4M cold', goal: '≥ 0.8×' },
  small: { label: 'cp -r + sync', goal: '≤ 5× the time' },
};

/** What a road's works are given besides its stage. */
interface RoadTools {
  readonly smallFolder: string;
  readonly floor: HttpFloor;
  readonly socketFloor: ChannelFloor;
}

/**
 * A work timed in the same rounds as a road, against the road's baseline: the cached read right
 * after the cold one (nothing evicted), or the bench's own client against a bare HTTP server, the
 * floor of what a road over HTTP can show from this client (no goal: it says what is the client's).
 */
interface Beside {
  readonly label: string;
  readonly goal: string | null;
  /**
   * The goal of the road against this work as its floor, where it has one: a row of its own, the
   * floor's time over the road's, as the road cannot beat what carries its bytes.
   */
  readonly floorGoal?: string;
  work(stage: RoadStage, tools: RoadTools): Work;
}

/** Each road: what it measures, its baseline, its work, and what is timed beside it. */
interface RoadKind {
  readonly measures: string;
  readonly baseline: Baseline;
  /** Said after the road's name in its row ("cold"). */
  readonly side?: string;
  app(stage: RoadStage, tools: RoadTools): Work;
  readonly beside?: readonly Beside[];
}

const clientFloor = 'client floor, bare HTTP server';
const socketFloorLabel = 'client floor, bare WebSocket';

/** The same bytes over a bare WebSocket between two processes, in the chunk calls' pieces. */
function socketFloor(stage: RoadStage, floor: ChannelFloor, direction: 'upload' | 'download'): Work {
  return () =>
    timedPart(
      () => undefined,
      () =>
        direction === 'upload'
          ? floor.upload(stage.bytes, vaultPieceBytes, vaultWritesInFlight)
          : floor.download(stage.bytes, vaultPieceBytes),
    );
}

const roadKinds = {
  write: {
    measures: `\`writeFileChunk\` 4 MiB pieces (${vaultWritesInFlight} on their way) + \`finishWrite\`, the page writing bytes it holds`,
    baseline: 'write',
    app: (stage) => channelWrite(stage),
    beside: [
      {
        label: socketFloorLabel,
        goal: null,
        work: (stage, tools) => socketFloor(stage, tools.socketFloor, 'upload'),
      },
    ],
  },
  read: {
    measures: "`readFileChunk` 4 MiB pieces; cold: the vault's stored files evicted first",
    baseline: 'read',
    side: 'cold',
    app: (stage) => channelRead(stage, true),
    beside: [
      { label: 'cached', goal: '≥ 1×', work: (stage) => channelRead(stage, false) },
      {
        label: socketFloorLabel,
        goal: null,
        floorGoal: '≥ 0.8×',
        work: (stage, tools) => socketFloor(stage, tools.socketFloor, 'download'),
      },
    ],
  },
  content: {
    measures:
      'a viewer\'s read: content address "open" on the channel, HTTP GET of the whole file, "release"',
    baseline: 'read',
    side: 'cold',
    app: (stage) => contentAddressRead(stage, true),
    beside: [
      { label: 'cached', goal: '≥ 1×', work: (stage) => contentAddressRead(stage, false) },
      { label: clientFloor, goal: null, work: (stage, tools) => contentFloor(stage, tools.floor) },
    ],
  },
  upload: {
    measures:
      '"Upload from this computer": the drop import of a browser File, its 8 MiB slices read into buffers and POSTed (four on their way) to an upload address, renamed into place',
    baseline: 'write',
    app: (stage) => uploadFromComputer(stage),
    beside: [{ label: clientFloor, goal: null, work: (stage, tools) => uploadFloor(stage, tools.floor) }],
  },
  import: {
    measures: '"Import files" from device storage: `pickImportFiles` by path + the import job (`importFile`)',
    baseline: 'write',
    app: (stage) => importFromDevice(stage),
  },
  'copy-in': {
    measures: "paste (copy) device storage → vault: the file operation service's copy job",
    baseline: 'write',
    app: (stage) => pasteIntoVault(stage, false),
  },
  'move-in': {
    measures: 'paste (move) device storage → vault: the copy job, then the source deleted',
    baseline: 'write',
    app: (stage) => pasteIntoVault(stage, true),
  },
  'copy-out': {
    measures: 'paste (copy) vault → device storage: the copy job (`decryptFile`)',
    baseline: 'write',
    app: (stage) => pasteOutOfVault(stage, false),
  },
  'move-out': {
    measures: 'paste (move) vault → device storage: the copy job, then the vault file deleted',
    baseline: 'write',
    app: (stage) => pasteOutOfVault(stage, true),
  },
  export: {
    measures: "export to a picked device folder: the export's copy job into that folder's root",
    baseline: 'write',
    app: (stage) => exportToDevice(stage),
  },
  small: {
    measures: `${smallCount.toLocaleString('en')} × 4 KiB from device storage as one batch (\`writeBackFiles\`, 256 a call)`,
    baseline: 'small',
    app: (stage, tools) => smallBatch(stage, tools.smallFolder),
  },
} satisfies Record<string, RoadKind>;
type RoadKey = keyof typeof roadKinds;
const allRoads = Object.keys(roadKinds) as RoadKey[];

/** The roads of a volume with room for one file of its size: the reads. */
const readRoads: readonly RoadKey[] = ['read', 'content', 'copy-out', 'export'];

interface FormatKind {
  readonly name: string;
  readonly bytes: number;
  readonly roads: readonly RoadKey[];
  /** Why it takes fewer roads than all, printed with the rows. */
  readonly note?: string;
  open(
    host: TestHost,
    lifecycle: VaultLifecycleApi,
    capacity: number,
  ): Promise<{
    vault: MountedContainer;
    stored(): string[];
  }>;
}

const password = 'bench password';

async function openBlock(lifecycle: VaultLifecycleApi, uri: string, name: string, hashId?: number) {
  const reply = await unlockTestVault(lifecycle, uri, password, { hashId });
  if (reply === null) throw new Error(`The ${name} bench vault did not open`);
  return { vault: mountedFromUnlock(uri, name, reply), stored: () => [uri] };
}

function folderFormat(kind: 'cryfs' | 'gocryptfs' | 'cryptomator', name: string): FormatKind {
  return {
    name,
    bytes: 256 * mib,
    roads: allRoads,
    async open(host) {
      const vault = await openBenchFolderVault(host, `Roads ${name}`, kind);
      return { vault, stored: () => filesUnder(vault.uri) };
    },
  };
}

const formatKinds: Record<string, FormatKind> = {
  veracrypt: {
    name: 'VeraCrypt, exFAT',
    bytes: 256 * mib,
    roads: allRoads,
    async open(_host, lifecycle, capacity) {
      const uri = await createTestVault(lifecycle, 'Roads.hc', password, capacity, { veracrypt: true });
      return openBlock(lifecycle, uri, 'Roads.hc');
    },
  },
  luks2: {
    name: 'LUKS2, ext4',
    bytes: 256 * mib,
    roads: allRoads,
    async open(_host, lifecycle, capacity) {
      const uri = await createLuks2Vault('Roads.luks', 'ext4', capacity, password);
      return openBlock(lifecycle, uri, 'Roads.luks', 255);
    },
  },
  cryfs: folderFormat('cryfs', 'CryFS'),
  gocryptfs: folderFormat('gocryptfs', 'gocryptfs'),
  cryptomator: folderFormat('cryptomator', 'Cryptomator'),
  bitlocker: {
    name: 'BitLocker, NTFS',
    bytes: 16 * mib,
    roads: readRoads,
    note: `reads only (${readRoads.join(', ')}): the engine makes no BitLocker volumes; the bench's is a fixture's copy holding 32 MiB of NTFS, room for its one 16 MiB file`,
    async open(host, lifecycle) {
      const file = path.join(host.storageRoot, `Roads ${bitLockerNtfsFixture}.img`);
      const startupKey = await makeBitLockerNtfs(file, 32 * mib);
      const reply = await lifecycle.unlockContainer({
        filePath: file,
        password: '',
        pim: 0,
        documentProvider: false,
        cipherId: 0,
        hashId: 1,
        cacheDerivedKey: false,
        keyfilePaths: [startupKey],
      });
      if (reply === null) throw new Error('The BitLocker bench volume did not open');
      return { vault: mountedFromUnlock(file, 'Roads BitLocker', reply), stored: () => [file] };
    },
  },
};

const runs = Number(option('--runs')) || 3;
const formats = (option('--formats') ?? Object.keys(formatKinds).join(',')).split(',');
const roads = (option('--roads') ?? allRoads.join(',')).split(',');
for (const name of formats) if (!(name in formatKinds)) throw new Error(`unknown format ${name}`);
for (const name of roads) if (!(name in roadKinds)) throw new Error(`unknown road ${name}`);

interface Row {
  readonly format: string;
  readonly road: string;
  readonly baseline: string;
  readonly plainMs: number;
  readonly appMs: number;
  readonly ratio: string;
  readonly goal: string;
}
const rows: Row[] = [];

function addRow(
  format: string,
  road: string,
  baseline: Baseline,
  plainMs: number,
  appMs: number,
  goal: string | null,
) {
  const byTime = baseline === 'small';
  rows.push({
    format,
    road,
    baseline: baselines[baseline].label,
    plainMs,
    appMs,
    ratio: byTime ? `${(appMs / plainMs).toFixed(2)}× the time` : `${(plainMs / appMs).toFixed(2)}×`,
    goal: goal === null ? '' : `(goal ${goal})`,
  });
}

const checkPart = (_label: string, result: unknown) => {
  if (!(result instanceof PartTime)) throw new Error('a work answered no time of its own');
};

async function measureRoad(stage: RoadStage, format: FormatKind, key: RoadKey, tools: RoadTools) {
  const kind: RoadKind = roadKinds[key];
  const plain: Work =
    kind.baseline === 'read'
      ? plainColdRead(stage)
      : kind.baseline === 'small'
        ? plainSmallCopy(stage, tools.smallFolder)
        : plainCopy(stage);
  const app = kind.app(stage, tools);
  const beside = kind.beside ?? [];
  const works: Record<string, Work> = { plain, app };
  for (const [at, extra] of beside.entries()) works[`beside ${at}`] = extra.work(stage, tools);
  const times = await interleavedMedians(works, runs, checkPart, [['plain', 'app']]);
  for (const work of Object.values(works)) await work.cleanUp?.();
  const label = key === 'small' ? key : `${key} ${format.bytes / mib} MiB`;
  const { goal } = baselines[kind.baseline];
  const appLabel = kind.side ? `${label} ${kind.side}` : label;
  addRow(format.name, appLabel, kind.baseline, times.plain, times.app, goal);
  for (const [at, extra] of beside.entries())
    addRow(
      format.name,
      `${label} ${extra.label}`,
      kind.baseline,
      times.plain,
      times[`beside ${at}`],
      extra.goal,
    );
  for (const [at, extra] of beside.entries()) {
    if (extra.floorGoal === undefined) continue;
    const floorMs = times[`beside ${at}`];
    rows.push({
      format: format.name,
      road: `${appLabel}, against its floor`,
      baseline: 'its floor',
      plainMs: floorMs,
      appMs: times.app,
      ratio: `${(floorMs / times.app).toFixed(2)}×`,
      goal: `(goal ${extra.floorGoal})`,
    });
  }
}

await withBenchHost(async (host) => {
  await fetchAsThePage(host);
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  const files = new VaultFileIoApi(vaultEngineChannel);
  const jobs = benchFileOperations();
  const device = MountedContainer.deviceStorage({ displayName: 'Device storage', uri: host.storageRoot });
  const smallFolder = roads.includes('small') ? makeSmallFolder(host) : '';
  const floor = await startHttpFloor();
  const channelFloor = await startChannelFloor();
  const sources = new Map<number, string>();
  for (const key of formats) {
    const format = formatKinds[key];
    const chosen = format.roads.filter((road) => roads.includes(road));
    if (chosen.length === 0) continue;
    const sourceName = `source ${format.bytes / mib} MiB.bin`;
    const source = path.join(host.storageRoot, sourceName);
    if (!sources.has(format.bytes)) await writePlainSource(source, format.bytes);
    sources.set(format.bytes, source);
    // Room for the read file, a road's output and a move's source at once, and the small batch.
    const { vault, stored } = await format.open(host, lifecycle, 4 * format.bytes + 128 * mib);
    const stage: RoadStage = {
      host,
      files,
      jobs,
      device,
      vault,
      bytes: format.bytes,
      source,
      sourceName,
      readName: 'read.bin',
      stored,
    };
    // Written before any round, as old as the plain file it is read beside.
    await writeThroughChannel(stage, stage.readName);
    for (const road of chosen)
      await measureRoad(stage, format, road, { smallFolder, floor, socketFloor: channelFloor });
    await lifecycle.lockContainer(vault.uri);
  }
  floor.close();
  channelFloor.close();
  console.log(`through the channel as the page drives it; ${runs} rounds a b b a, medians`);
  for (const key of formats) {
    const { name, note } = formatKinds[key];
    if (note) console.log(`${name}: ${note}`);
  }
  for (const row of rows)
    console.log(
      `${row.format.padEnd(18)} ${row.road.padEnd(48)} ${row.baseline.padEnd(14)} ${row.plainMs.toFixed(0).padStart(7)} ms  app ${row.appMs.toFixed(0).padStart(7)} ms  ${row.ratio.padStart(16)}  ${row.goal}`,
    );
  console.log('\nwhat each road measures:');
  for (const key of allRoads) console.log(`  ${key.padEnd(9)} ${roadKinds[key].measures}`);
});
