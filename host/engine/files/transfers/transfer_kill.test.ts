import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  isReplacementBackup,
  isReplacementTemporary,
} from '../../../../src/platform/names/replacement_names';
import { isWriterTemporary } from '../../../base/io/writer_temporary_names';
import { killLoopFiles, killLoopHashes } from './testing/kill_loop_tree';

/**
 * The transfer kill loop: the app and its host run in a child process that is SIGKILLed during a
 * copy or a move between an open vault and device storage (while it plans, while the bytes go,
 * once the last bytes went), in both directions. Each next life starts the host on the same
 * folders, unlocks the vault, restores the journals and resumes the jobs as the app does at start.
 * After the recovery and after the resume, no temporary may be left on either side, no file may be
 * torn, and a move may lose nothing.
 */
const repoRoot = fileURLToPath(new URL('../../../../', import.meta.url));
const childScript = path.join(repoRoot, 'e2e/support/transfer_kill_child.ts');
const expected = killLoopHashes();
const treePaths = killLoopFiles.map((file) => file.path);
/**
 * Kills each loop must land inside a job, at least one in each phase. A job may end before its kill
 * comes (a fast machine finishes the tail of a small job in a few milliseconds), so a loop goes on
 * with more lives until it has them, up to `maxLivesPerLoop`.
 */
const killsPerLoop = 10;
const maxLivesPerLoop = 30;

type Side = 'vault' | 'device';
type State = Record<string, string>;
type Phase = 'planning' | 'bytes' | 'tail';
interface ChildEvent {
  readonly event: string;
  readonly [key: string]: unknown;
}

/** A small fixed-seed generator, so every run kills at the same kinds of moments. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One life of the child; its events in order, a wait for the first that matches, and the kill. */
function startLife(life: Record<string, unknown>) {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', childScript, JSON.stringify(life)],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const seen: ChildEvent[] = [];
  const waiters: Array<() => void> = [];
  let stderr = '';
  let pending = '';
  let ended = false;
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  child.stdout?.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
      seen.push(JSON.parse(pending.slice(0, end)) as ChildEvent);
      pending = pending.slice(end + 1);
    }
    for (const wake of waiters.splice(0)) wake();
  });
  // Once its output is read to the end: what it said before it died is all in `seen` by then.
  const exited = new Promise<number | null>((resolve) =>
    child.on('close', (code) => {
      ended = true;
      for (const wake of waiters.splice(0)) wake();
      resolve(code);
    }),
  );
  return {
    seen,
    exited,
    hasEnded: () => ended,
    /** The first event that matches; null when the life ended without one. */
    async next(match: (event: ChildEvent) => boolean): Promise<ChildEvent | null> {
      for (;;) {
        const found = seen.find(match);
        if (found) return found;
        if (ended) return null;
        await new Promise<void>((wake) => waiters.push(wake));
      }
    },
    async must(name: string): Promise<ChildEvent> {
      const found = await this.next((event) => event.event === name);
      if (found === null)
        throw new Error(
          `The life ended before "${name}" (exit ${child.exitCode} ${child.signalCode}): ${stderr}`,
        );
      return found;
    },
    async kill(): Promise<void> {
      if (!ended) child.kill('SIGKILL');
      await exited;
    },
  };
}

const isTemporaryName = (name: string) =>
  isWriterTemporary(name) || isReplacementTemporary(name) || isReplacementBackup(name);

/** Temporaries a transfer leaves on device storage, read from the disk itself. */
function temporariesOnDisk(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((entry) =>
    isTemporaryName(path.basename(entry)),
  );
}

/**
 * Every file of a side lies under one of `prefixes` with a path of the tree and the tree's bytes
 * for it: a temporary, a stray or a torn file fails. The files found under each prefix.
 */
function checkSide(label: string, state: State, prefixes: readonly string[]): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>(prefixes.map((prefix) => [prefix, new Set()]));
  for (const [file, hash] of Object.entries(state)) {
    const prefix = prefixes.find((candidate) => file.startsWith(candidate));
    const treePath = prefix === undefined ? undefined : file.slice(prefix.length);
    if (prefix === undefined || treePath === undefined || !expected.has(treePath)) {
      throw new Error(`${label}: a file that is no file of the tree: ${file}`);
    }
    if (expected.get(treePath) !== hash) throw new Error(`${label}: a torn file: ${file}`);
    found.get(prefix)?.add(treePath);
  }
  return found;
}

function vaultOrDevice(event: ChildEvent): Record<Side, State> {
  return { vault: event.vault as State, device: event.device as State };
}

interface LoopTally {
  kills: number;
  byPhase: Record<Phase, number>;
  /** Kills after which the disk held a temporary before the next start cleaned up. */
  temporariesLeftByKills: number;
  resumedJobs: number;
}

/** Kills the life at a moment of the phase; false when the job finished first. */
async function killAt(
  life: ReturnType<typeof startLife>,
  phase: Phase,
  random: () => number,
  storageRoot: string,
): Promise<boolean> {
  const isBytes = (event: ChildEvent) => event.event === 'bytes' && (event.total as number) > 0;
  const ended = (event: ChildEvent) => event.event === 'finished';
  const finished = () => life.seen.some(ended);
  if (phase === 'planning') await life.must('started');
  else if (phase === 'bytes') {
    const share = 0.05 + 0.85 * random();
    await life.next(
      (event) =>
        ended(event) || (isBytes(event) && (event.done as number) >= share * (event.total as number)),
    );
  } else {
    await life.next((event) => ended(event) || (isBytes(event) && event.done === event.total));
  }
  const extraMs = phase === 'tail' ? random() * 4 : random() * 25;
  const intoDevice = life.seen.find((event) => event.event === 'started')?.from === 'vault';
  if (phase === 'bytes' && intoDevice) {
    // Into device storage the kill comes while a file is still under its temporary name, which a
    // moment's delay alone rarely meets on a fast disk; the next start must remove it.
    while (!finished() && !life.hasEnded() && temporariesOnDisk(storageRoot).length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  } else {
    // A little later still, so that kills fall inside a file's bytes and between the steps.
    await new Promise((resolve) => setTimeout(resolve, extraMs));
  }
  await life.kill();
  // Judged by all the process said before it died: events still in its pipe may have finished it.
  return !finished();
}

/**
 * Runs lives, each of which recovers and resumes what the one before left and is then killed
 * during a job of its own, until `killsPerLoop` kills landed inside a job and every phase had one
 * (or `maxLivesPerLoop` lives ran), and a last one that only recovers and resumes.
 */
async function runLoop(
  seed: number,
  setUpFolders: readonly { side: Side; folder: string }[],
  prefixesOf: (side: Side) => string[],
  jobOf: (index: number) => Record<string, unknown>,
  checkResumed: (states: Record<Side, State>, resumed: boolean, index: number) => void,
  checkRecovered: (states: Record<Side, State>) => void,
  removeBefore: (index: number) => readonly { side: Side; folder: string }[] = () => [],
): Promise<LoopTally> {
  const random = seeded(seed);
  const base = await mkdtemp(path.join(tmpdir(), 'cn-transfer-kill-'));
  const dataDir = path.join(base, 'data');
  const storageRoot = path.join(base, 'storage');
  await Promise.all([mkdir(dataDir), mkdir(storageRoot)]);
  const tally: LoopTally = {
    kills: 0,
    byPhase: { planning: 0, bytes: 0, tail: 0 },
    temporariesLeftByKills: 0,
    resumedJobs: 0,
  };
  const phases: Phase[] = ['planning', 'bytes', 'tail'];
  let current: ReturnType<typeof startLife> | null = null;
  try {
    let setUp: unknown = setUpFolders;
    let killedDuringBytes = false;
    for (let index = 0; ; index++) {
      const missing = phases.filter((phase) => tally.byPhase[phase] === 0);
      const enough = tally.kills >= killsPerLoop && missing.length === 0;
      const job = !enough && index < maxLivesPerLoop ? jobOf(index) : undefined;
      const life = startLife({ dataDir, storageRoot, setUp, job, remove: removeBefore(index) });
      current = life;
      setUp = undefined;
      const recovered = vaultOrDevice(await life.must('recovered'));
      for (const side of sides) checkSide(`after the recovery (${side})`, recovered[side], prefixesOf(side));
      checkRecovered(recovered);
      const resumedEvent = await life.must('resumed');
      const statuses = resumedEvent.statuses as string[];
      expect(
        statuses.every((status) => status === 'completed'),
        statuses.join(),
      ).toBe(true);
      // A job killed in the midst of its bytes had its journal: it must come back.
      if (killedDuringBytes) expect(statuses).toHaveLength(1);
      tally.resumedJobs += statuses.length;
      const resumed = vaultOrDevice(resumedEvent);
      for (const side of sides) checkSide(`after the resume (${side})`, resumed[side], prefixesOf(side));
      checkResumed(resumed, statuses.length > 0, index);
      if (job === undefined) {
        expect(await life.exited).toBe(0);
        expect(temporariesOnDisk(storageRoot)).toEqual([]);
        break;
      }
      // Phases in turn; once the count is met, only a phase that has had no kill yet.
      const phase = tally.kills >= killsPerLoop ? (missing[0] ?? phases[0]) : phases[index % phases.length];
      const killed = await killAt(life, phase, random, storageRoot);
      // Half the bytes still to go when the process died: far from any end the parent may not have seen.
      const lastBytes = life.seen.filter((event) => event.event === 'bytes').at(-1);
      killedDuringBytes =
        killed &&
        lastBytes !== undefined &&
        (lastBytes.done as number) > 0 &&
        (lastBytes.done as number) <= (lastBytes.total as number) / 2;
      if (killed) {
        tally.kills++;
        tally.byPhase[phase]++;
        if (temporariesOnDisk(storageRoot).length > 0) tally.temporariesLeftByKills++;
      }
    }
    // Nothing the host recorded is left behind once every job is done.
    const markers = path.join(dataDir, 'io_replacements');
    expect(existsSync(markers) ? readdirSync(markers) : []).toEqual([]);
    return tally;
  } finally {
    await current?.kill();
    await rm(base, { recursive: true, force: true });
  }
}

const sides = ['vault', 'device'] as const;
const other = (side: Side): Side => (side === 'vault' ? 'device' : 'vault');

/** A copy of the tree from alternating sides, each into a folder of its own on the other side. */
function copyLoop(seed: number): Promise<LoopTally> {
  const fromOf = (index: number): Side => (index % 2 === 0 ? 'vault' : 'device');
  const copies = Array.from({ length: maxLivesPerLoop }, (_, index) => index);
  const folderOf = (index: number) => `copy-${index}/tree/`;
  const prefixesOf = (side: Side) => [
    'tree/',
    ...copies.filter((index) => other(fromOf(index)) === side).map(folderOf),
  ];
  return runLoop(
    seed,
    [
      { side: 'vault', folder: 'tree' },
      { side: 'device', folder: 'tree' },
    ],
    prefixesOf,
    (index) => ({ from: fromOf(index), folder: 'tree', destinationFolder: `copy-${index}`, isMove: false }),
    (states, resumed, index) => {
      for (const side of sides) {
        // The source of every copy is untouched.
        const found = checkSide(side, states[side], prefixesOf(side));
        expect(sorted(found.get('tree/'))).toEqual(sorted(treePaths));
      }
      if (!resumed) return;
      const destination = other(fromOf(index - 1));
      const landed = checkSide(destination, states[destination], prefixesOf(destination));
      expect(sorted(landed.get(folderOf(index - 1)))).toEqual(sorted(treePaths));
    },
    () => undefined,
    // A copy checked whole after its resume is removed by the life after that.
    (index) => (index >= 2 ? [{ side: other(fromOf(index - 2)), folder: `copy-${index - 2}` }] : []),
  );
}

/** Where each file of the moving folder is: every one on one side at least, whole. */
function sidesOfMoving(states: Record<Side, State>): Record<Side, Set<string>> {
  const held = (side: Side) => checkSide(side, states[side], ['moving/']).get('moving/') ?? new Set<string>();
  const found = { vault: held('vault'), device: held('device') };
  for (const file of treePaths) {
    if (!found.vault.has(file) && !found.device.has(file)) throw new Error(`A moved file was lost: ${file}`);
  }
  return found;
}

/** A move of one folder back and forth, from whichever side holds it after the resume. */
function moveLoop(seed: number): Promise<LoopTally> {
  return runLoop(
    seed,
    [{ side: 'vault', folder: 'moving' }],
    () => ['moving/'],
    () => ({ from: 'holder', folder: 'moving', destinationFolder: '', isMove: true }),
    (states) => {
      // After a resume the whole folder is on one side.
      const { vault, device } = sidesOfMoving(states);
      expect(Math.min(vault.size, device.size)).toBe(0);
    },
    (states) => {
      sidesOfMoving(states);
    },
  );
}

const sorted = (names: Iterable<string> | undefined) => [...(names ?? [])].sort();

describe('transfers killed at any moment', () => {
  it('copies and moves killed while planning, during the bytes or at the tail, in both directions, leave no temporary after the restart or the resume, nothing torn or lost', async () => {
    // Four loops side by side, each with every phase and both directions.
    // Every loop ends (and removes its folders) before a failure of one is reported.
    const settled = await Promise.allSettled([copyLoop(66), copyLoop(67), moveLoop(68), moveLoop(69)]);
    const tallies = settled.map((outcome) => {
      if (outcome.status === 'rejected') throw outcome.reason;
      return outcome.value;
    });
    for (const tally of tallies) {
      expect(tally.byPhase.planning * tally.byPhase.bytes * tally.byPhase.tail).toBeGreaterThan(0);
      expect(tally.resumedJobs).toBeGreaterThan(0);
      expect(tally.kills).toBeGreaterThanOrEqual(killsPerLoop);
    }
    const sum = (count: (tally: LoopTally) => number) => tallies.reduce((total, t) => total + count(t), 0);
    // The loops meet the fault: kills left temporaries on device storage for the next start to remove.
    expect(sum((tally) => tally.temporariesLeftByKills)).toBeGreaterThan(0);
  }, 300_000);
});
