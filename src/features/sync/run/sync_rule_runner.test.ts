import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { SyncCancellationToken } from '../domain/sync_cancellation';
import { SyncRule } from '../domain/sync_rule';
import { InMemorySyncLedger } from '../ledger/in_memory_sync_ledger';
import { SyncSideState, SyncStateRecord } from '../ledger/sync_state_record';
import { MemorySyncTree } from '../testing/memory_sync_tree';
import { SyncRuleRunner } from './sync_rule_runner';

function rig(
  fields: Partial<ConstructorParameters<typeof SyncRule>[0]> = {},
  target = testContainer({ uri: '/sdcard', volId: -1 }),
) {
  const vaultTree = new MemorySyncTree();
  const targetTree = new MemorySyncTree(target);
  const ledger = new InMemorySyncLedger();
  const token = new SyncCancellationToken();
  const rule = new SyncRule({ id: 'r', deleteOrphans: true, ...fields });
  const run = (options = {}) =>
    new SyncRuleRunner().run(
      ledger,
      'k',
      [],
      rule,
      targetTree.endpoint('', true),
      vaultTree.endpoint(),
      token,
      options,
    );
  return { vaultTree, targetTree, ledger, token, run };
}

describe('SyncRuleRunner', () => {
  it('syncs both ways and keeps the baseline in its ledger', async () => {
    const { vaultTree, targetTree, ledger, run } = rig();
    vaultTree.put('v.txt', 'from the vault');
    targetTree.put('d/t.txt', 'from the target');
    const report = await run();
    expect([report.copied, report.failed]).toEqual([3, 0]);
    expect([targetTree.text('v.txt'), vaultTree.text('d/t.txt')]).toEqual([
      'from the vault',
      'from the target',
    ]);
    expect([...ledger.recordsFor('k').keys()].sort()).toEqual(['d', 'd/t.txt', 'v.txt']);
    expect((await run()).changedAnything).toBe(false);
  });

  it.each([
    ['device storage', testContainer({ uri: '/sdcard', volId: -1 }), false],
    [
      'a plain image',
      new MountedContainer({ ...testContainer({ volId: 5 }), containerFormat: 'plain' }),
      false,
    ],
    ['another vault', testContainer({ uri: '/other.hc', volId: 4 }), true],
  ])('syncs item files and the vault folders to %s only when it is encrypted', async (_, target, items) => {
    const { vaultTree, targetTree, run } = rig({}, target);
    vaultTree.put('Forum login.password', '{"password":"Forum#Pass-2026"}');
    vaultTree.put('notes/Bank.BANKACCOUNT', '{"iban":"x"}');
    vaultTree.put('.thumbcache/pack_0', 'thumbnails');
    vaultTree.put('.corvanel/marks.json', '{}');
    vaultTree.put('photo.jpg', 'jpeg');
    targetTree.put('Dropped.authenticator', '{"totp_secret":"JBSWY3DP"}');
    await run();
    const itemFiles = ['Forum login.password', 'notes/Bank.BANKACCOUNT'];
    expect(itemFiles.map((name) => targetTree.files.has(name))).toEqual([items, items]);
    expect(vaultTree.files.has('Dropped.authenticator')).toBe(items);
    expect([
      targetTree.files.has('.thumbcache/pack_0'),
      targetTree.files.has('.corvanel/marks.json'),
    ]).toEqual([false, false]);
    expect(targetTree.text('photo.jpg')).toBe('jpeg');
  });

  it.each([
    ['an odd', 1_000_001],
    ['an even', 1_000_000],
  ])(
    'carries a later vault edit out to a file copied in with %s second onto a vault that keeps even seconds',
    async (_, deviceTime) => {
      const { vaultTree, targetTree, ledger, run } = rig();
      vaultTree.timeResolution = 2;
      targetTree.put('note.txt', 'written on the phone', deviceTime);
      expect((await run()).copied).toBe(1);
      expect(vaultTree.text('note.txt')).toBe('written on the phone');
      // The copy's baseline holds though the vault stored the time a second earlier than given.
      expect(ledger.recordsFor('k').has('note.txt')).toBe(true);
      vaultTree.put('note.txt', 'written on the phone, then edited in the vault', 1_000_040);
      const second = await run();
      expect([second.copied, second.conflicts, second.failed]).toEqual([1, 0, 0]);
      expect(targetTree.text('note.txt')).toBe('written on the phone, then edited in the vault');
      expect([...targetTree.files.keys()]).toEqual(['note.txt']);
    },
  );

  it('gives a cancelled report and leaves the ledger alone when cancelled during a scan', async () => {
    const { vaultTree, ledger, token, run } = rig();
    vaultTree.put('v.txt', 'x');
    vaultTree.fault = (call) => {
      if (call === 'list') token.cancel();
      return null;
    };
    const report = await run();
    expect([report.cancelled, report.copied]).toEqual([true, 0]);
    expect(ledger.dirty).toBe(false);
  });

  it('refuses an incomplete scan when told to, and otherwise runs around what it cannot see', async () => {
    const { vaultTree, targetTree, ledger, run } = rig();
    const seen = new SyncSideState(1, 100);
    ledger.put(new SyncStateRecord('k', 'locked/old.txt', seen, seen, 1));
    vaultTree.put('new.txt', 'n');
    targetTree.put('locked/old.txt', 'o', 100);
    targetTree.fault = (call, path) => (call === 'list' && path === 'locked' ? 'refuse' : null);

    const refused = await run({ failOnIncompleteScan: true });
    expect([refused.failed, refused.incompleteScan, refused.copied]).toEqual([1, true, 0]);
    expect(targetTree.files.has('new.txt')).toBe(false);

    const report = await run();
    expect([report.incompleteScan, report.copied, report.deleted]).toEqual([true, 1, 0]);
    expect(targetTree.text('locked/old.txt')).toBe('o');
  });

  it('refuses a plan with withheld deletions when told to, and otherwise copies and withholds', async () => {
    const { vaultTree, targetTree, ledger, run } = rig();
    const seen = new SyncSideState(1, 100);
    for (const name of ['a', 'b', 'c']) {
      ledger.put(new SyncStateRecord('k', name, seen, seen, 1));
      vaultTree.put(name, 'x', 100);
    }
    // The target lost every file the ledger knew: its deletions in the vault are withheld.
    vaultTree.put('new.txt', 'n');
    const refused = await run({ failOnIncompleteScan: true });
    expect([refused.failed, refused.massDeleteBlocked]).toEqual([1, true]);
    expect(targetTree.files.size).toBe(0);
    const report = await run();
    expect([report.massDeleteBlocked, report.copied, report.deleted]).toEqual([true, 1, 0]);
    expect(vaultTree.files.size).toBe(4);
    expect(targetTree.text('new.txt')).toBe('n');
  });

  it('scans again after cleaning up what an interrupted run left', async () => {
    const { vaultTree, targetTree, run } = rig();
    targetTree.put('a.txt.crvl_tmp', 'half');
    targetTree.put('b.txt.crvl_old', 'parked');
    vaultTree.put('c.txt', 'c');
    await run();
    expect([...targetTree.files.keys()].sort()).toEqual(['b.txt', 'c.txt']);
    expect(vaultTree.text('b.txt')).toBe('parked');
  });
});
