import { createHash, randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { RawEntry } from '../../../src/base/utils/listing/raw_entry';
import type { VaultFileIoApi } from '../../../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../src/models/containers/mounted_container';
import { setPlatformBinding } from '../../../src/platform/binding';
import type { ChannelPeer } from '../../../src/platform/channel_peer';
import type { RestartableHost } from '../restartable_host';
import { digestOf, type Held, type LoadModel } from './load_model';
import {
  bigChangeKinds,
  defaultShape,
  type LoadShape,
  loadFiles,
  MixedLoad,
  seedLoad,
  smallChangeKinds,
} from './mixed_load';
import { PaceBound, setUpNetMs } from './pace_bound';

/** One kind of container under the kill test: how it is made, opened, closed and checked. */
export interface CrashTarget {
  /** Makes the container through the bound host. */
  create(host: RestartableHost): Promise<void>;
  /** Unlocks it through the bound host, as the app does; the unlock's notice, if any, with it. */
  unlock(): Promise<MountedContainer>;
  /** Locks it through the bound host (a clean close). */
  lock(vault: MountedContainer): Promise<void>;
  /**
   * The checker's findings on the container as it is now (closed or left by a kill), less those
   * a kill may leave (`afterKill`), which the format cannot avoid without a journal.
   */
  findings(afterKill: boolean): Promise<string[]>;
}

export interface KillRoundsOptions {
  readonly rounds: number;
  readonly shape?: LoadShape;
  /**
   * Each round's kill drawn from its own slice of the range, the slices in order, so that a few
   * rounds still kill before, during and after the big write's finish (else drawn from all of it).
   */
  readonly spread?: boolean;
}

/** What the rounds saw, for the test's own checks and its report. */
export interface KillRoundsReport {
  readonly rounds: number;
  readonly answered: ReadonlyMap<string, number>;
  /** Engine calls answered before each kill. */
  readonly killAfter: readonly number[];
}

const root = 'load';

/**
 * The host's link, telling `onAnswer` the count of calls answered so far as each answer arrives
 * (a kill sent from there lands while the other loops' calls are on their way into the host).
 */
function watchedPeer(peer: ChannelPeer, onAnswer: (answered: number) => void): ChannelPeer {
  let answered = 0;
  return new Proxy(peer, {
    get(target, property) {
      if (property === 'invokeMethod') {
        return async (channel: string, method: string, args?: unknown) => {
          const reply = await target.invokeMethod(channel, method, args);
          onAnswer(++answered);
          return reply;
        };
      }
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as ChannelPeer;
}

/** Every entry under the load's folder, each file by the digest of its bytes. */
export async function scanLoad(files: VaultFileIoApi, vault: MountedContainer): Promise<Map<string, Held>> {
  const found = new Map<string, Held>();
  const walk = async (dir: string, relative: string) => {
    const lines = await files.listDirectory(vault, dir, true);
    if (lines === null) throw new Error(`The folder ${dir} cannot be listed`);
    for (const entry of RawEntry.parseListing(lines)) {
      const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDir) {
        found.set(path, 'dir');
        await walk(`${dir}/${entry.name}`, path);
      } else found.set(path, { file: await digestOfFile(files, vault, `${dir}/${entry.name}`, entry.size) });
    }
  };
  await walk(root, '');
  return found;
}

/** The file read piece by piece (each taken before the next is asked for) and hashed. */
async function digestOfFile(
  files: VaultFileIoApi,
  vault: MountedContainer,
  path: string,
  size: number,
): Promise<string> {
  const hash = createHash('sha256');
  const piece = 4 * 1024 * 1024;
  for (let at = 0; at < size; ) {
    const bytes = await files.readFileChunk(vault, path, at, Math.min(piece, size - at));
    if (bytes === null || bytes.length === 0) return `unreadable at ${at} of ${size}`;
    hash.update(bytes);
    at += bytes.length;
  }
  return size === 0 ? digestOf(new Uint8Array(0)) : hash.digest('hex');
}

/**
 * Kill rounds on one container: in each, the mixed load runs until the host is killed (SIGKILL)
 * after a random number of answered calls; the container as the kill left it shows only what the
 * format cannot avoid; a new host unlocks it (mending it) and every path holds what the answers
 * allow; locked, it checks clean; then the next round starts from what is there. Fails on any
 * load failure before a kill (a refused write, a volume gone read-only).
 */
export function runKillRounds(
  session: RestartableHost,
  target: CrashTarget,
  options: KillRoundsOptions,
): Promise<KillRoundsReport> {
  return new PaceBound().run((bound) => killRounds(session, target, options, bound));
}

async function killRounds(
  session: RestartableHost,
  target: CrashTarget,
  options: KillRoundsOptions,
  bound: PaceBound,
): Promise<KillRoundsReport> {
  const shape = options.shape ?? defaultShape;
  const files = loadFiles();
  const device = { root: session.folders.storageRoot, folder: 'device load' };
  mkdirSync(path.join(device.root, device.folder), { recursive: true });
  bound.at('making the container');
  await target.create(session);
  bound.at('the first unlock');
  let vault = await target.unlock();
  bound.at('seeding the load');
  const model: LoadModel = await seedLoad(files, vault, root, shape);
  bound.at('the round without a kill');
  const answered = new Map<string, number>();
  const killAfter: number[] = [];

  // A round without a kill measures how many calls one big write takes beside the small changes,
  // and runs until every kind of change has been answered once, so that the kill rounds start from
  // a container each kind has changed, however few or early their kills.
  const measuring = new MixedLoad(files, vault, root, shape, model, 0, device);
  let calls = 0;
  let callsAtBigWrite = 0;
  setPlatformBinding(
    watchedPeer(session.link.peer, (answered) => {
      calls = answered;
      if (callsAtBigWrite === 0 && (measuring.answered.get('overwrite big') ?? 0) > 0)
        callsAtBigWrite = calls;
    }),
  );
  const measured = measuring.run();
  const unanswered = () =>
    ['overwrite big', ...smallChangeKinds, 'move from device'].filter(
      (kind) => !measuring.answered.get(kind),
    );
  // The set-up's net, not the poll, limits the wait.
  await expect
    .poll(() => unanswered().length === 0 || measuring.errors().length > 0, { timeout: setUpNetMs })
    .toBe(true);
  measuring.stop();
  await measured;
  expect(measuring.errors()).toEqual([]);
  expect(unanswered(), 'kinds of change the round before the kills never had answered').toEqual([]);
  setPlatformBinding(session.link.peer);
  const callsPerBigWrite = Math.max(8, callsAtBigWrite);

  for (let round = 1; round <= options.rounds; round++) {
    bound.next(`kill round ${round} of ${options.rounds}`);
    bound.at('the load until the kill');
    const load = new MixedLoad(files, vault, root, shape, model, round, device);
    const span = callsPerBigWrite * 2 - 1;
    const after = options.spread
      ? 1 + Math.floor(((round - 1 + Math.random()) / options.rounds) * span)
      : randomInt(1, callsPerBigWrite * 2);
    killAfter.push(after);
    let killing: Promise<void> | null = null;
    const kill = () => {
      load.killing();
      killing ??= session.host.kill();
    };
    // The last round's kill waits, past its draw, until the rounds have had a big write and a small
    // change answered, so that some kill comes after each however the draws and the machine's pace fell.
    const covered = (kinds: readonly string[]) =>
      kinds.some((kind) => (answered.get(kind) ?? 0) + (load.answered.get(kind) ?? 0) > 0);
    const mayKill = () => round < options.rounds || (covered(bigChangeKinds) && covered(smallChangeKinds));
    setPlatformBinding(
      watchedPeer(session.link.peer, (answers) => {
        if (answers >= after && killing === null && mayKill()) kill();
      }),
    );
    await load.run();
    if (killing === null) kill();
    await killing;
    session.link.close();
    setPlatformBinding(null);
    expect(load.errors(), `round ${round}: the load failed before the kill`).toEqual([]);
    for (const [kind, n] of load.answered) answered.set(kind, (answered.get(kind) ?? 0) + n);

    bound.at('the checker after the kill');
    expect(await target.findings(true), `round ${round}: the checker after the kill`).toEqual([]);
    bound.at('a new host starting');
    await session.start();
    bound.at('the unlock after the kill');
    vault = await target.unlock();
    expect(vault.readOnly, `round ${round}: the container opened read-only`).toBe(false);
    bound.at('reading every file back');
    const found = await scanLoad(files, vault);
    expect(model.mismatches(found), `round ${round} (kill after ${after} answers)`).toEqual([]);
    expect(load.deviceMismatches(found), `round ${round}: the moves from the device`).toEqual([]);
    model.adopt(found);
    bound.at('the clean lock');
    await target.lock(vault);
    bound.at('the checker after the clean lock');
    expect(await target.findings(false), `round ${round}: the checker after a clean lock`).toEqual([]);
    bound.at('the unlock for the next round');
    vault = await target.unlock();
  }
  bound.next('the last lock');
  await target.lock(vault);
  return { rounds: options.rounds, answered, killAfter };
}
