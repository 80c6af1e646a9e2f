import { describe, expect, it } from 'vitest';
import type { SyncRuleFields } from '../../domain/sync_rule';
import {
  type FileSpec,
  hashesOf,
  type LedgerSpec,
  ledger,
  rule,
  type SnapshotSpec,
  snapshot,
} from '../../testing/reconciler_fixtures';
import { conflictCopyName } from './conflict_copy_name';
import { ThreeWayReconciler } from './three_way_reconciler';

// 7 March 2024, 09:15:02 local time.
const reconciler = new ThreeWayReconciler(() => new Date(2024, 2, 7, 9, 15, 2));
const stamp = '2024-03-07-091502';
const KiB = 1024;
const MiB = 1024 * KiB;
/** A baseline of 10 bytes at time 1000 on both sides. */
const unchanged = [
  [10, 1000],
  [10, 1000],
] as const;

async function plan(
  vault: SnapshotSpec,
  target: SnapshotSpec,
  known: LedgerSpec = {},
  fields: Partial<SyncRuleFields> = {},
) {
  const hashes = hashesOf(vault, target);
  const result = await reconciler.reconcile(
    ledger(known),
    hashes.hashOf,
    rule(fields),
    snapshot(target),
    snapshot(vault),
  );
  return { plan: result, actions: result.actions.map(String), hashed: hashes.calls };
}

interface OneFileCase {
  readonly name: string;
  readonly vault: SnapshotSpec;
  readonly target: SnapshotSpec;
  readonly ledger?: LedgerSpec;
  readonly fields?: Partial<SyncRuleFields>;
  readonly want: readonly string[];
  readonly hashed: readonly string[];
}

describe('ThreeWayReconciler, one file', () => {
  it.each<OneFileCase>([
    {
      name: 'never synced, same size, a time unknown: adopted without hashing',
      vault: { files: { 'a.txt': [10, 0, 'h1'] } },
      target: { files: { 'a.txt': [10, 1000, 'h2'] } },
      want: ['adopt a.txt'],
      hashed: [],
    },
    {
      name: 'never synced, 1 KiB, 5 s apart, same hashes: adopted with both hashes',
      vault: { files: { 'a.txt': [KiB, 1000, 'h'] } },
      target: { files: { 'a.txt': [KiB, 1005, 'h'] } },
      want: ['adopt a.txt'],
      hashed: ['vault:a.txt', 'target:a.txt'],
    },
    {
      name: 'never synced, 1 KiB, 5 s apart, different hashes: a conflict, both kept',
      vault: { files: { 'a.txt': [KiB, 1000, 'h1'] } },
      target: { files: { 'a.txt': [KiB, 1005, 'h2'] } },
      want: ['keepBoth a.txt'],
      hashed: ['vault:a.txt', 'target:a.txt'],
    },
    {
      name: 'never synced, 40 MiB, 3 s apart: adopted without hashing',
      vault: { files: { 'big.bin': [40 * MiB, 1000] } },
      target: { files: { 'big.bin': [40 * MiB, 1003] } },
      want: ['adopt big.bin'],
      hashed: [],
    },
    {
      name: 'both changed since the baseline, 40 MiB: a conflict without hashing',
      vault: { files: { 'big.bin': [40 * MiB, 2000] } },
      target: { files: { 'big.bin': [40 * MiB, 2003] } },
      ledger: {
        files: {
          'big.bin': [
            [40 * MiB, 1000, 'h'],
            [40 * MiB, 1000, 'h'],
          ],
        },
      },
      want: ['keepBoth big.bin'],
      hashed: [],
    },
    {
      name: 'time moved by exactly 2 s: unchanged',
      vault: { files: { 'a.txt': [10, 1002] } },
      target: { files: { 'a.txt': [10, 1000] } },
      ledger: {
        files: {
          'a.txt': [
            [10, 1000, 'h'],
            [10, 1000],
          ],
        },
      },
      want: [],
      hashed: [],
    },
    {
      name: 'time moved by 3 s with the same hash: hashed and unchanged',
      vault: { files: { 'a.txt': [10, 1003, 'h'] } },
      target: { files: { 'a.txt': [10, 1000] } },
      ledger: {
        files: {
          'a.txt': [
            [10, 1000, 'h'],
            [10, 1000],
          ],
        },
      },
      want: [],
      hashed: ['vault:a.txt'],
    },
    {
      name: 'time moved with no baseline hash: changed, copied',
      vault: { files: { 'a.txt': [10, 1003] } },
      target: { files: { 'a.txt': [10, 1000] } },
      ledger: {
        files: {
          'a.txt': unchanged,
        },
      },
      want: ['copyToTarget a.txt'],
      hashed: [],
    },
    {
      name: 'a hash that cannot be computed counts as a change',
      vault: { files: { 'a.txt': [10, 1003] } },
      target: { files: { 'a.txt': [10, 1000] } },
      ledger: {
        files: {
          'a.txt': [
            [10, 1000, 'h'],
            [10, 1000],
          ],
        },
      },
      want: ['copyToTarget a.txt'],
      hashed: ['vault:a.txt'],
    },
    {
      name: 'new in the vault: copied with no overwrite',
      vault: { files: { 'n.txt': [5, 1000] } },
      target: {},
      want: ['copyToTarget n.txt'],
      hashed: [],
    },
    {
      name: 'deleted in the vault, changed on the target: the change wins',
      vault: {},
      target: { files: { 'a.txt': [11, 2000] } },
      ledger: {
        files: {
          'a.txt': unchanged,
        },
      },
      fields: { deleteOrphans: true },
      want: ['copyToVault a.txt'],
      hashed: [],
    },
    {
      name: 'deleted in the vault, unchanged on the target, deletions off',
      vault: {},
      target: { files: { 'a.txt': [10, 1000] } },
      ledger: {
        files: {
          'a.txt': unchanged,
        },
      },
      want: ['skip a.txt (deletionsDisabled)'],
      hashed: [],
    },
    {
      name: 'deleted in the vault, deletions on: deleted on the target',
      vault: {},
      target: { files: { 'a.txt': [10, 1000] } },
      ledger: {
        files: {
          'a.txt': unchanged,
        },
      },
      fields: { deleteOrphans: true },
      want: ['deleteOnTarget a.txt'],
      hashed: [],
    },
    {
      name: 'deleted in the vault, deletions on, target-to-vault: blocked',
      vault: {},
      target: { files: { 'a.txt': [10, 1000] } },
      ledger: {
        files: {
          'a.txt': unchanged,
        },
      },
      fields: { deleteOrphans: true, direction: 'targetToVault' },
      want: ['skip a.txt (directionBlocked)'],
      hashed: [],
    },
    {
      name: 'deleted in the vault while another vault folder is unreadable: not deleted',
      vault: { dirs: ['x'], unreadable: ['x'] },
      target: { files: { 'a.txt': [10, 1000] }, dirs: ['x'] },
      ledger: {
        files: {
          'a.txt': unchanged,
        },
      },
      fields: { deleteOrphans: true },
      want: ['skip a.txt (unreadableSubtree)'],
      hashed: [],
    },
    {
      name: 'deletions on with source deletion on a one-way rule: disabled',
      vault: {},
      target: { files: { 'a.txt': [10, 1000] } },
      ledger: {
        files: {
          'a.txt': unchanged,
        },
      },
      fields: { deleteOrphans: true, deleteSourceAfterImport: true, direction: 'vaultToTarget' },
      want: ['skip a.txt (deletionsDisabled)'],
      hashed: [],
    },
    {
      name: 'gone from both sides: forgotten',
      vault: {},
      target: {},
      ledger: {
        files: {
          'a.txt': unchanged,
        },
      },
      want: ['forget a.txt'],
      hashed: [],
    },
    {
      name: 'gone from both sides, the target unreadable there: the record stays',
      vault: {},
      target: { dirs: ['d'], unreadable: ['d'] },
      ledger: {
        files: {
          'd/a.txt': unchanged,
        },
      },
      // Deletions off: the folder the vault lost is made again.
      want: ['skip d/a.txt (unreadableSubtree)', 'createDirOnVault d'],
      hashed: [],
    },
    {
      name: 'missing under a truncated listing: skipped, not deleted',
      vault: { files: { 'd/a.txt': [10, 1000] } },
      target: { dirs: ['d'], truncated: ['d'] },
      ledger: {
        files: {
          'd/a.txt': unchanged,
        },
      },
      fields: { deleteOrphans: true },
      want: ['skip d/a.txt (unreadableSubtree)'],
      hashed: [],
    },
    {
      name: 'an unlisted target root: nothing is done anywhere',
      vault: { files: { 'a.txt': [10, 1000] } },
      target: { rootListed: false },
      ledger: {
        files: {
          'a.txt': unchanged,
        },
      },
      fields: { deleteOrphans: true },
      want: ['skip a.txt (unreadableSubtree)'],
      hashed: [],
    },
    {
      name: 'a file in the vault where the target has a folder: a type mismatch and no folder action',
      vault: { files: { p: [10, 1000] } },
      target: { files: { 'p/x.txt': [3, 1000] } },
      want: ['skip p (typeMismatch)', 'skip p/x.txt (typeMismatch)'],
      hashed: [],
    },
  ])('$name', async (c) => {
    const result = await plan(c.vault, c.target, c.ledger, c.fields);
    expect(result.actions).toEqual(c.want);
    expect(result.hashed).toEqual(c.hashed);
  });

  it('records the hashes it compared when it adopts', async () => {
    const { plan: result } = await plan(
      { files: { 'a.txt': [KiB, 1000, 'same'] } },
      { files: { 'a.txt': [KiB, 1005, 'same'] } },
    );
    const [adopt] = result.actions;
    expect([adopt.vault?.hash, adopt.target?.hash]).toEqual(['same', 'same']);
  });

  it('passes the cancel of a hash on and returns no plan', async () => {
    const cancelled = new Error('cancelled');
    const run = reconciler.reconcile(
      ledger(),
      async () => {
        throw cancelled;
      },
      rule(),
      snapshot({ files: { 'a.txt': [KiB, 1005] } }),
      snapshot({ files: { 'a.txt': [KiB, 1000] } }),
    );
    await expect(run).rejects.toBe(cancelled);
  });
});

describe('ThreeWayReconciler, conflicts and directions', () => {
  const changedBoth = {
    vault: { files: { 'a.txt': [20, 3003, 'hv'] } },
    target: { files: { 'a.txt': [20, 3000, 'ht'] } },
    ledger: {
      files: {
        'a.txt': unchanged,
      },
    } as LedgerSpec,
  } as const;

  it.each([
    { fields: { conflictStrategy: 'keepNewer' }, vaultTime: 3003, want: 'copyToTarget', overwrite: true },
    {
      fields: { conflictStrategy: 'keepNewer' },
      vaultTime: 3002,
      want: 'keepBoth',
      keep: 'target',
      mirror: true,
      label: 'Vault',
    },
    { fields: { conflictStrategy: 'keepNewer' }, vaultTime: 2990, want: 'copyToVault', overwrite: true },
    {
      fields: { conflictStrategy: 'renameConflict' },
      vaultTime: 9000,
      want: 'keepBoth',
      keep: 'target',
      mirror: true,
      label: 'Vault',
    },
    { fields: { conflictStrategy: 'vaultWins' }, vaultTime: 1, want: 'copyToTarget', overwrite: true },
    { fields: { conflictStrategy: 'targetWins' }, vaultTime: 9000, want: 'copyToVault', overwrite: true },
    {
      fields: { conflictStrategy: 'targetWins', direction: 'vaultToTarget' },
      vaultTime: 1,
      want: 'copyToTarget',
      overwrite: true,
    },
    {
      fields: { conflictStrategy: 'keepNewer', direction: 'vaultToTarget' },
      vaultTime: 1,
      want: 'copyToTarget',
      overwrite: true,
    },
    {
      fields: { conflictStrategy: 'vaultWins', direction: 'targetToVault' },
      vaultTime: 9000,
      want: 'copyToVault',
      overwrite: true,
    },
    {
      fields: { conflictStrategy: 'renameConflict', direction: 'vaultToTarget' },
      vaultTime: 1,
      want: 'keepBoth',
      keep: 'vault',
      mirror: false,
      label: 'Target',
    },
    {
      fields: { conflictStrategy: 'renameConflict', direction: 'targetToVault' },
      vaultTime: 1,
      want: 'keepBoth',
      keep: 'target',
      mirror: false,
      label: 'Vault',
    },
  ] as const)('$fields.conflictStrategy $fields.direction, vault at $vaultTime: $want', async (c) => {
    const vault = { files: { 'a.txt': [20, c.vaultTime, 'hv'] as const } };
    const { plan: result } = await plan(vault, changedBoth.target, changedBoth.ledger, c.fields);
    expect(result.actions).toHaveLength(1);
    const [action] = result.actions;
    expect(action.kind).toBe(c.want);
    if (action.kind === 'keepBoth' && 'label' in c) {
      expect([action.keepSide, action.mirrorConflictCopy, action.overwrite]).toEqual([
        c.keep,
        c.mirror,
        true,
      ]);
      expect(action.conflictName).toBe(`a (${c.label} Conflict ${stamp}).txt`);
    } else {
      expect(action.overwrite).toBe('overwrite' in c && c.overwrite);
    }
  });

  it.each<{ name: string; vault: Record<string, FileSpec>; target: Record<string, FileSpec> }>([
    { name: 'deleted on the target, unchanged in the vault', vault: { 'a.txt': [10, 1000] }, target: {} },
    { name: 'changed only on the target', vault: { 'a.txt': [10, 1000] }, target: { 'a.txt': [12, 2000] } },
  ])('a vault-to-target rule leaves a file $name (direction blocked)', async (c) => {
    const { actions } = await plan(
      { files: c.vault },
      { files: c.target },
      {
        files: {
          'a.txt': unchanged,
        },
      },
      { direction: 'vaultToTarget', deleteOrphans: true },
    );
    expect(actions).toEqual(['skip a.txt (directionBlocked)']);
  });

  it.each([
    ['docs/report.final.pdf', 'Vault', `docs/report.final (Vault Conflict ${stamp}).pdf`],
    ['a/b.tar.gz', 'Vault', `a/b.tar (Vault Conflict ${stamp}).gz`],
    ['.profile', 'Vault', `.profile (Vault Conflict ${stamp})`],
    ['dir.x/Makefile', 'Target', `dir.x/Makefile (Target Conflict ${stamp})`],
  ])('names the conflict copy of %s', (path, label, want) => {
    expect(conflictCopyName(path, label, stamp)).toBe(want);
  });
});

describe('ThreeWayReconciler, folders, renames and guards', () => {
  it('takes a folder renamed on the target as one move in the vault, its files left alone', async () => {
    const known = { files: { 'a/x.txt': unchanged, 'a/s/y.txt': unchanged } };
    const vault = { files: { 'a/x.txt': [10, 1000], 'a/s/y.txt': [10, 1000], 'k.txt': [1, 5] } } as const;
    const target = { files: { 'b/x.txt': [10, 1000], 'b/s/y.txt': [10, 1000] } } as const;
    const { actions } = await plan(vault, target, known, { deleteOrphans: true });
    expect(actions).toEqual(['moveOnVault a → b', 'copyToTarget k.txt']);
  });

  it('handles a renamed folder file by file when one of its files changed', async () => {
    const known = { files: { 'a/x.txt': unchanged, 'a/y.txt': unchanged } };
    const vault = { files: { 'a/x.txt': [10, 1000], 'a/y.txt': [10, 1000] } } as const;
    const target = { files: { 'b/x.txt': [10, 1000], 'b/y.txt': [99, 2000] } } as const;
    const { actions } = await plan(vault, target, known, { deleteOrphans: true });
    expect(actions).not.toContain('moveOnVault a → b');
    expect(actions).toEqual([
      'deleteOnVault a/x.txt',
      'deleteOnVault a/y.txt',
      'copyToVault b/x.txt',
      'copyToVault b/y.txt',
      'createDirOnVault b',
      'deleteDirOnVault a',
    ]);
  });

  it('pairs a rename beside a folder new in the vault, but not when two folders could be it', async () => {
    const known = { files: { 'a/b/x.txt': unchanged } };
    const vault = { files: { 'a/b/x.txt': [10, 1000] }, dirs: ['a3'] } as const;
    const single = await plan(vault, { files: { 'a2/b/x.txt': [10, 1000] } }, known);
    expect(single.actions[0]).toBe('moveOnVault a → a2');
    const twice = await plan(vault, { files: { 'a2/b/x.txt': [10, 1000], 'a4/b/x.txt': [10, 1000] } }, known);
    expect(twice.actions.some((action) => action.startsWith('move'))).toBe(false);
  });

  it('keeps a folder removed on the target while a vault file stays in it, and restores it with deletions off', async () => {
    const known = { files: { 'd/old.txt': unchanged } };
    const vault = { files: { 'd/old.txt': [10, 1000], 'd/new.txt': [3, 3000] } } as const;
    const on = await plan(vault, {}, known, { deleteOrphans: true });
    expect(on.actions).not.toContain('deleteDirOnVault d');
    const off = await plan(vault, {}, known);
    expect(off.actions).toContain('createDirOnTarget d');
  });

  it('creates folders shortest first and deletes them longest first, forgetting those gone from both', async () => {
    // A file on both sides, so that neither looks wiped.
    const known = { dirs: ['gone', 'old', 'old/deep'], files: { 'k.txt': unchanged } };
    const vault = { dirs: ['n', 'n/m'], files: { 'k.txt': [10, 1000] } } as const;
    const target = { dirs: ['old', 'old/deep'], files: { 'k.txt': [10, 1000] } } as const;
    const { actions } = await plan(vault, target, known, { deleteOrphans: true });
    expect(actions).toEqual([
      'createDirOnTarget n',
      'createDirOnTarget n/m',
      'deleteDirOnTarget old/deep',
      'forget gone',
      'deleteDirOnTarget old',
    ]);
  });

  it('does not create a folder whose new side is unsettled', async () => {
    const { actions } = await plan({ dirs: ['n', 'n/u'], unreadable: ['n/u'] }, {});
    expect(actions).toEqual([]);
  });

  it('plans a source deletion for every source file not skipped, and no destination deletion', async () => {
    const { actions } = await plan(
      { files: { 'same.txt': [4, 1000] } },
      { files: { 'same.txt': [4, 1000], 'new.txt': [2, 1000], 'd/blocked': [1, 1] }, dirs: ['x'] },
      {
        files: {
          'same.txt': [
            [4, 1000],
            [4, 1000],
          ],
        },
      },
      { direction: 'targetToVault', deleteSourceAfterImport: true, deleteOrphans: true },
    ).then((r) => r);
    expect(actions).toEqual([
      'copyToVault d/blocked',
      'copyToVault new.txt',
      'createDirOnVault d',
      'createDirOnVault x',
      'deleteSourceAfterImport d/blocked',
      'deleteSourceAfterImport new.txt',
      'deleteSourceAfterImport same.txt',
    ]);
  });

  const deletedInVault = (count: number) => {
    const files: Record<string, readonly [number, number]> = {};
    const records: Record<string, typeof unchanged> = {};
    for (let i = 0; i < count; i++) {
      files[`d/f${i}.txt`] = [10, 1000];
      records[`d/f${i}.txt`] = unchanged;
    }
    return { files, records };
  };

  it('withholds twelve target deletions over a ledger of twenty, and releases them when three are moves', async () => {
    const { files, records } = deletedInVault(12);
    for (let i = 0; i < 8; i++) records[`keep${i}.txt`] = unchanged;
    const kept = Object.fromEntries(
      Array.from({ length: 8 }, (_, i) => [`keep${i}.txt`, [10, 1000] as const]),
    );
    const guarded = await plan(
      { files: kept, dirs: [] },
      { files: { ...files, ...kept } },
      { files: records },
      { deleteOrphans: true },
    );
    expect(guarded.plan.massDeleteBlocked).toBe(true);
    expect(guarded.actions.filter((a) => a.includes('(massDeleteGuard)'))).toHaveLength(13);
    expect(guarded.actions).toContain('skip d (massDeleteGuard)');
    expect(guarded.actions.some((a) => a.startsWith('delete'))).toBe(false);

    // Three of the files were moved in the vault: a copy of the same name and size pairs each.
    const moved = {
      ...kept,
      'e/f0.txt': [10, 1000],
      'e/f1.txt': [10, 1000],
      'e/f2.txt': [10, 1000],
    } as const;
    const free = await plan(
      { files: moved },
      { files: { ...files, ...kept } },
      { files: records },
      { deleteOrphans: true },
    );
    expect(free.plan.massDeleteBlocked).toBe(false);
    expect(free.actions.filter((a) => a.startsWith('deleteOnTarget'))).toHaveLength(12);
  });

  it.each([
    [10, false],
    [11, true],
  ])('with a limit of 10, %i target deletions are withheld: %s', async (count, blocked) => {
    const { files, records } = deletedInVault(count);
    for (let i = count; i < 20; i++) records[`keep${i}.txt`] = unchanged;
    const kept = Object.fromEntries(
      Array.from({ length: 20 - count }, (_, i) => [`keep${count + i}.txt`, [10, 1000] as const]),
    );
    const result = await plan(
      { files: kept },
      { files: { ...files, ...kept } },
      { files: records },
      { deleteOrphans: true },
    );
    expect(result.plan.massDeleteBlocked).toBe(blocked);
  });

  it('withholds every vault deletion when the target looks wiped, however few', async () => {
    const known = { files: { 'a.txt': unchanged, 'b.txt': unchanged, 'c.txt': unchanged } };
    const vault = { files: { 'a.txt': [10, 1000], 'b.txt': [10, 1000], 'c.txt': [10, 1000] } } as const;
    const { plan: result, actions } = await plan(vault, {}, known, { deleteOrphans: true });
    expect(result.massDeleteBlocked).toBe(true);
    expect(actions).toEqual([
      'skip a.txt (massDeleteGuard)',
      'skip b.txt (massDeleteGuard)',
      'skip c.txt (massDeleteGuard)',
    ]);
  });

  it('does not guard folder deletions alone', async () => {
    const known = { dirs: ['x', 'y', 'z'] };
    const { plan: result, actions } = await plan({ dirs: ['x', 'y', 'z'] }, {}, known, {
      deleteOrphans: true,
    });
    expect(result.massDeleteBlocked).toBe(false);
    expect(actions).toEqual(['deleteDirOnVault x', 'deleteDirOnVault y', 'deleteDirOnVault z']);
  });
});
