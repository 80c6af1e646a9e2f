/**
 * Random histories of edits on both sides and syncs between them, with copies, renames and
 * listings failing and runs killed half-way: whatever happens, every version a user wrote and
 * did not overwrite or delete themselves is still on one side, under its name or a conflict name.
 */
import { describe, expect, it } from 'vitest';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { SyncCancellationToken } from '../domain/sync_cancellation';
import { type SyncDirection, SyncRule } from '../domain/sync_rule';
import { InMemorySyncLedger } from '../ledger/in_memory_sync_ledger';
import type { SyncLedgerRecords } from '../ledger/sync_state_record';
import { MemorySyncTree, type SyncTreeCall } from '../testing/memory_sync_tree';
import { SyncExecutor } from './executor/sync_executor';
import { ThreeWayReconciler } from './reconciler/three_way_reconciler';
import { SyncRuleRunner } from './sync_rule_runner';

/** A small seeded generator, so a failing history can be replayed from its seed. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(items: readonly T[]): T => items[int(items.length)] };
}

const folders = ['', 'a', 'a/b', 'c'];
const names = ['x.txt', 'y.md', 'z', '.hidden'];
const killed = new Error('killed');

interface Faults {
  /** Calls left before the process dies; -1 when it does not. */
  callsToKill: number;
  /** Calls left before a user edits a side while the run is under way; -1 when nobody does. */
  callsToEdit: number;
  failWritesTo: string | null;
  renameFailure: number;
  unlistable: string | null;
}

function contentsOf(tree: MemorySyncTree): Set<string> {
  return new Set([...tree.files.keys()].map((path) => tree.text(path) ?? ''));
}

async function runHistory(seed: number, rounds: number): Promise<void> {
  const r = random(seed);
  const vaultTree = new MemorySyncTree();
  const targetTree = new MemorySyncTree(testContainer({ uri: '/sdcard', volId: -1 }));
  const trees = [vaultTree, targetTree];
  const directions: SyncDirection[] = ['twoWay', 'twoWay', 'vaultToTarget', 'targetToVault'];
  const rule = new SyncRule({
    id: 'r',
    direction: r.pick(directions),
    conflictStrategy: 'renameConflict',
    deleteOrphans: r.next() < 0.7,
  });
  let clock = Date.UTC(2026, 0, 1);
  const runner = new SyncRuleRunner(
    new SyncExecutor(() => clock),
    new ThreeWayReconciler(() => new Date(clock)),
  );
  const ledger = new InMemorySyncLedger();
  let saved: SyncLedgerRecords = new Map();
  const required = new Set<string>();
  const log: string[] = [`seed ${seed}: ${rule.direction}, deleteOrphans ${rule.deleteOrphans}`];
  let written = 0;

  const faults: Faults = {
    callsToKill: -1,
    callsToEdit: -1,
    failWritesTo: null,
    renameFailure: 0,
    unlistable: null,
  };
  const fault = (call: SyncTreeCall, path: string) => {
    if (faults.callsToKill === 0) throw killed;
    if (faults.callsToKill > 0) faults.callsToKill--;
    // A user's edit lands while the run lists a folder (its scans and its checks of a file before
    // replacing or deleting it); an edit racing the one rename or delete right after such a check
    // is not modelled.
    if (call === 'list' && faults.callsToEdit === 0) edit();
    if (faults.callsToEdit >= 0) faults.callsToEdit--;
    if (call === 'write' && faults.failWritesTo !== null && path.startsWith(faults.failWritesTo))
      return 'refuse';
    if (call === 'rename' && r.next() < faults.renameFailure) return 'refuse';
    if (call === 'list' && path === faults.unlistable) return 'refuse';
    return null;
  };
  for (const tree of trees) tree.fault = fault;

  const userFiles = (tree: MemorySyncTree) =>
    [...tree.files.keys()].filter((p) => !p.endsWith('.crvl_tmp') && !p.endsWith('.crvl_old'));
  const edit = () => {
    const side = r.int(2);
    const tree = trees[side];
    // One clock for both sides, moving on by more than the time tolerance between edits.
    const step = 3 + r.int(8);
    for (const t of trees) t.now += step;
    const existing = userFiles(tree);
    const kind = existing.length === 0 ? 0 : r.int(6);
    const fresh = () => {
      written++;
      return `v${written}-${'#'.repeat(r.int(4))}`;
    };
    const freePath = () => {
      const folder = r.pick(folders);
      const path = `${folder === '' ? '' : `${folder}/`}${r.pick(names)}`;
      return tree.files.has(path) || tree.dirs.has(path) ? null : path;
    };
    if (kind === 0) {
      const path = freePath();
      if (path === null || [...tree.files.keys()].some((f) => path.startsWith(`${f}/`))) return;
      const content = fresh();
      tree.put(path, content);
      required.add(content);
      log.push(`${side} create ${path} ${content}`);
    } else if (kind === 1 || kind === 2) {
      const path = r.pick(existing);
      required.delete(tree.text(path) ?? '');
      const content = fresh();
      tree.put(path, content);
      required.add(content);
      log.push(`${side} modify ${path} ${content}`);
    } else if (kind === 3) {
      const path = r.pick(existing);
      required.delete(tree.text(path) ?? '');
      tree.remove(path);
      log.push(`${side} delete ${path}`);
    } else if (kind === 4) {
      const from = r.pick(existing);
      const to = freePath();
      if (to === null || [...tree.files.keys()].some((f) => to.startsWith(`${f}/`))) return;
      tree.move(from, to);
      log.push(`${side} rename ${from} ${to}`);
    } else {
      const from = r.pick(['a', 'c', 'a/b']);
      const to = `${from}${r.pick(['2', '3'])}`;
      if (!tree.dirs.has(from) || tree.dirs.has(to) || tree.files.has(to)) return;
      tree.move(from, to);
      log.push(`${side} rename folder ${from} ${to}`);
    }
  };

  for (let round = 0; round < rounds; round++) {
    const edits = r.int(4);
    for (let i = 0; i < edits; i++) edit();
    faults.callsToKill = r.next() < 0.15 ? 1 + r.int(60) : -1;
    faults.callsToEdit = r.next() < 0.2 ? r.int(60) : -1;
    faults.failWritesTo = r.next() < 0.15 ? r.pick(folders) : null;
    faults.renameFailure = r.next() < 0.15 ? 0.3 : 0;
    faults.unlistable = r.next() < 0.15 ? r.pick(folders) : null;
    log.push(`sync ${JSON.stringify(faults)}`);
    clock += 1_000 + r.int(3_000);
    let died = false;
    try {
      await runner.run(
        ledger,
        'key',
        [],
        rule,
        targetTree.endpoint('', true),
        vaultTree.endpoint(),
        new SyncCancellationToken(),
      );
    } catch (error) {
      if (error !== killed) throw error;
      died = true;
    }
    died ||= faults.callsToKill === 0;
    faults.callsToKill = -1;
    faults.callsToEdit = -1;
    faults.failWritesTo = null;
    faults.renameFailure = 0;
    faults.unlistable = null;
    // A process that died saved nothing; otherwise the caller saves the ledger after the run.
    if (died) ledger.replaceAll(saved);
    else
      saved = new Map(
        [...(ledger as unknown as { records: SyncLedgerRecords }).records].map(([k, v]) => [k, new Map(v)]),
      );

    const present = new Set([...contentsOf(vaultTree), ...contentsOf(targetTree)]);
    const lost = [...required].filter((content) => !present.has(content));
    if (lost.length > 0) {
      throw new Error(
        `lost ${lost.join(', ')} in round ${round}\n${log.join('\n')}\nvault: ${[...vaultTree.files.keys()]}\ntarget: ${[...targetTree.files.keys()]}`,
      );
    }
  }
}

describe('sync histories', () => {
  it('never lose a version a user wrote, over 10,000 random edit and sync rounds with faults', async () => {
    const histories = 400;
    const rounds = 25;
    for (let seed = 1; seed <= histories; seed++) await runHistory(seed, rounds);
    expect(histories * rounds).toBeGreaterThanOrEqual(10_000);
  }, 120000);
});
