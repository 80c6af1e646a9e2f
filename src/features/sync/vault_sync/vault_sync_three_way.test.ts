/**
 * The vault sync tool reconciles three ways against the pair's last synced state, as the folder
 * auto-sync does: a vault folder and a device folder synced once, then changed on either side.
 * The sides live on the file-operation service's in-memory engine, so the immediate file jobs and
 * the tool's sync both really write.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { en, serviceHarness } from '../../../services/file_operations/service_test_support';
import { testContainer } from '../../../services/transfer/testing/fake_transfer_file_io';
import type { MemoryFileTree } from '../../../services/transfer/testing/memory_file_tree';
import { sideContainer, VaultSyncWorld } from './testing/vault_sync_world';
import { VaultSyncBaselines } from './vault_sync_baseline';
import { VaultSync } from './vault_sync_controller';
import {
  EntryAction,
  type VaultDiffEntry,
  VaultSyncScanStage,
  VaultSyncSide,
  vaultSyncNamesForSides,
} from './vault_sync_models';
import { type VaultSyncFileIo, VaultSyncService } from './vault_sync_service';
import { vaultSyncFailureText } from './view/vault_sync_texts';

/** The engine's file calls of the harness, with the hashes and whole-file calls a sync also makes. */
function engineCalls(h: ReturnType<typeof serviceHarness>) {
  const io = h.fileIo;
  const tree = (c: MountedContainer) => io.tree(c);
  return Object.assign(Object.create(io) as typeof io, {
    readAllBytes: async (c: MountedContainer, path: string) => tree(c).read(path),
    replaceFileBytes: async (c: MountedContainer, path: string, bytes: Uint8Array) => {
      if (!tree(c).isDir(path.substring(0, path.lastIndexOf('/')))) return false;
      tree(c).addFile(path, bytes.slice(), 1);
      return true;
    },
    computeContainerFileHash: async (c: MountedContainer, path: string) => {
      const bytes = tree(c).read(path);
      return bytes === null ? null : { 'SHA-256': createHash('sha256').update(bytes).digest('hex') };
    },
    cancelHashCompute: async () => {},
    beginHashSession: async () => {},
    updateHashSession: async () => {},
    finishHashSession: async () => ({}),
    discardHashSession: async () => {},
  });
}

/** A vault folder "Docs" on the left and the device folder "Phone/Docs" on the right. */
function vaultAndDevice(options: { readOnlyVault?: boolean } = {}) {
  const h = serviceHarness();
  const vault = testContainer({ volId: 1, name: 'Vault' });
  const deviceRoot = testContainer({ volId: -1, uri: '/storage/emulated/0', name: 'Phone' });
  const vaultSide = new VaultSyncSide(
    options.readOnlyVault ? new MountedContainer({ ...vault, readOnly: true }) : vault,
    'Docs',
  );
  const deviceSide = new VaultSyncSide(deviceRoot, 'Phone/Docs');
  const calls = engineCalls(h);
  const service = new VaultSyncService(calls as unknown as VaultSyncFileIo, {
    hashApi: calls,
    baselines: new VaultSyncBaselines(calls, null),
  });
  const sync = new VaultSync(service, h.service);
  sync.setSide(true, vaultSide);
  sync.setSide(false, deviceSide);
  const v = h.fileIo.tree(vault);
  const d = h.fileIo.tree(deviceRoot);
  v.addDir('Docs');
  d.addDir('Phone');
  d.addDir('Phone/Docs');
  return { h, sync, v, d, vaultSide, deviceSide };
}

async function settled(sync: VaultSync): Promise<void> {
  for (let i = 0; i < 500 && (sync.state.isSyncing || sync.state.isComparing); i++)
    await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Compares, syncs every entry by its action, and waits for the comparison after it. */
async function compareAndSync(sync: VaultSync): Promise<void> {
  await sync.compare();
  await sync.runSync(en);
  await settled(sync);
}

const shown = (e: VaultDiffEntry) => `${e.relPath}:${e.status}${e.deletedOnOtherSide ? ':deleted' : ''}`;
const results = (sync: VaultSync) => sync.state.entries.map(shown);
const actions = (sync: VaultSync) => sync.state.entries.map((e) => `${e.relPath}:${sync.actionFor(e)}`);

/** Both sides hold c.txt, e.txt and sub/d.txt, synced once by the tool. */
async function afterFirstSync() {
  const sides = vaultAndDevice();
  sides.v.addFile('Docs/c.txt', 'c first', 1000);
  sides.v.addFile('Docs/e.txt', 'e first', 1000);
  sides.v.addFile('Docs/sub/d.txt', 'd first', 1000);
  await compareAndSync(sides.sync);
  expect(sides.d.text('Phone/Docs/sub/d.txt')).toBe('d first');
  expect(results(sides.sync)).toEqual([]);
  return sides;
}

type Tree = MemoryFileTree;
type Case = {
  readonly change: (vault: Tree, device: Tree) => void;
  readonly entries: readonly string[];
  readonly defaults: readonly string[];
  /** What the sides hold once the sync ran: path -> text, null for gone. */
  readonly vault: Readonly<Record<string, string | null>>;
  readonly device: Readonly<Record<string, string | null>>;
  /** What a comparison after that sync still finds. */
  readonly left: readonly string[];
};

const cases: ReadonlyArray<[string, Case]> = [
  [
    'an edit on both sides is a conflict, left for the user: both versions stay',
    {
      change: (v, d) => {
        d.addFile('Phone/Docs/c.txt', 'c edited on the device!', 1990);
        v.addFile('Docs/c.txt', 'c edited in the vault', 2000);
      },
      entries: ['c.txt:conflicted'],
      defaults: ['c.txt:skip'],
      vault: { 'Docs/c.txt': 'c edited in the vault' },
      device: { 'Phone/Docs/c.txt': 'c edited on the device!' },
      left: ['c.txt:conflicted'],
    },
  ],
  [
    'a deletion on the device is carried to the vault',
    {
      change: (_v, d) => void d.remove('Phone/Docs/sub/d.txt'),
      entries: ['sub/d.txt:onlyLeft:deleted'],
      defaults: ['sub/d.txt:deleteLeft'],
      vault: { 'Docs/sub/d.txt': null, 'Docs/c.txt': 'c first' },
      device: { 'Phone/Docs/sub/d.txt': null },
      left: [],
    },
  ],
  [
    'a deletion in the vault is carried to the device',
    {
      change: (v) => void v.remove('Docs/e.txt'),
      entries: ['e.txt:onlyRight:deleted'],
      defaults: ['e.txt:deleteRight'],
      vault: { 'Docs/e.txt': null },
      device: { 'Phone/Docs/e.txt': null, 'Phone/Docs/c.txt': 'c first' },
      left: [],
    },
  ],
  [
    'a folder deleted on the device is one deletion, carried to the vault',
    {
      change: (_v, d) => d.removeTree('Phone/Docs/sub'),
      entries: ['sub:onlyLeft:deleted'],
      defaults: ['sub:deleteLeft'],
      vault: { 'Docs/sub/d.txt': null },
      device: {},
      left: [],
    },
  ],
  [
    // By time alone the device's copy would look newer and be copied over the edit.
    'an edit in the vault is copied to the device, even with an older time',
    {
      change: (v, d) => {
        v.addFile('Docs/e.txt', 'e edited in the vault', 900);
        d.addFile('Phone/Docs/e.txt', 'e first', 1000);
      },
      entries: ['e.txt:leftNewer'],
      defaults: ['e.txt:copyToRight'],
      vault: { 'Docs/e.txt': 'e edited in the vault' },
      device: { 'Phone/Docs/e.txt': 'e edited in the vault' },
      left: [],
    },
  ],
  [
    'an edit on the device is copied to the vault',
    {
      change: (_v, d) => d.addFile('Phone/Docs/e.txt', 'e edited on the device', 3000),
      entries: ['e.txt:rightNewer'],
      defaults: ['e.txt:copyToLeft'],
      vault: { 'Docs/e.txt': 'e edited on the device' },
      device: { 'Phone/Docs/e.txt': 'e edited on the device' },
      left: [],
    },
  ],
  [
    'a file deleted on the device but edited in the vault comes back with the edit',
    {
      change: (v, d) => {
        d.remove('Phone/Docs/c.txt');
        v.addFile('Docs/c.txt', 'c edited in the vault', 2000);
      },
      entries: ['c.txt:onlyLeft'],
      defaults: ['c.txt:copyToRight'],
      vault: { 'Docs/c.txt': 'c edited in the vault' },
      device: { 'Phone/Docs/c.txt': 'c edited in the vault' },
      left: [],
    },
  ],
];

describe('the vault sync tool after a first sync of a vault folder with a device folder', () => {
  it.each(cases)('%s', async (_what, c) => {
    const { sync, v, d } = await afterFirstSync();
    c.change(v, d);
    await sync.compare();
    expect(results(sync)).toEqual(c.entries);
    expect(actions(sync)).toEqual(c.defaults);
    await sync.runSync(en);
    await settled(sync);
    for (const [path, text] of Object.entries(c.vault)) expect(v.text(path), path).toBe(text);
    for (const [path, text] of Object.entries(c.device)) expect(d.text(path), path).toBe(text);
    expect(sync.state.progress.stage).toBe(VaultSyncScanStage.complete);
    expect(results(sync)).toEqual(c.left);
  });

  it('shows a deletion as one, never as only on the other side', async () => {
    const { sync, d } = await afterFirstSync();
    d.remove('Phone/Docs/sub/d.txt');
    await sync.compare();
    const names = vaultSyncNamesForSides(sync.state.left, sync.state.right, en);
    expect(sync.state.entries.map((e) => e.statusLabel(en, names))).toEqual(['Deleted in Phone']);
  });

  it.each([
    [EntryAction.copyToLeft, 'c edited on the device!'],
    [EntryAction.copyToRight, 'c edited in the vault'],
  ] as const)(
    'takes a conflict the way the user chose (%s) and then finds both sides equal',
    async (choice, text) => {
      const { sync, v, d } = await afterFirstSync();
      d.addFile('Phone/Docs/c.txt', 'c edited on the device!', 1990);
      v.addFile('Docs/c.txt', 'c edited in the vault', 2000);
      await sync.compare();
      sync.setOverride('c.txt', choice);
      await sync.runSync(en);
      await settled(sync);
      expect(v.text('Docs/c.txt')).toBe(text);
      expect(d.text('Phone/Docs/c.txt')).toBe(text);
      expect(results(sync)).toEqual([]);
    },
  );

  it('never overwrites a device edit made after the comparison, and says so by file and side', async () => {
    const { sync, v, d } = await afterFirstSync();
    v.addFile('Docs/c.txt', 'c edited in the vault', 2000);
    await sync.compare();
    expect(results(sync)).toEqual(['c.txt:leftNewer']);
    d.addFile('Phone/Docs/c.txt', 'c edited on the device meanwhile', 2100);
    await sync.runSync(en);
    await settled(sync);
    expect(d.text('Phone/Docs/c.txt')).toBe('c edited on the device meanwhile');
    expect(v.text('Docs/c.txt')).toBe('c edited in the vault');
    const names = vaultSyncNamesForSides(sync.state.left, sync.state.right, en);
    const failures = sync.state.lastRun?.failures ?? [];
    expect(failures.map((f) => vaultSyncFailureText(f, names, en))).toEqual([
      'c.txt was not copied to Phone: it changed after the comparison',
    ]);
    // The next comparison knows both sides changed since the last sync.
    expect(results(sync)).toEqual(['c.txt:conflicted']);
  });

  it('names the file and the side of a step that failed', async () => {
    const { sync, v, h } = await afterFirstSync();
    v.addFile('Docs/e.txt', 'e edited in the vault', 2000);
    v.addFile('Docs/new.txt', 'new in the vault', 2000);
    await sync.compare();
    h.fileIo.faults = { engineCopyFails: true };
    await sync.runSync(en);
    await settled(sync);
    const names = vaultSyncNamesForSides(sync.state.left, sync.state.right, en);
    expect(sync.state.lastRun?.failed).toBe(2);
    expect((sync.state.lastRun?.failures ?? []).map((f) => vaultSyncFailureText(f, names, en))).toEqual([
      'e.txt was not copied to Phone: Could not copy',
      'new.txt was not copied to Phone: Could not copy',
    ]);
  });
});

describe('the vault sync tool without a last synced state', () => {
  it.each<[string, Record<string, [string, number]>, Record<string, [string, number]>, string[], string[]]>([
    [
      'two different contents are a conflict, whichever is newer',
      { 'c.txt': ['vault text', 2000] },
      { 'c.txt': ['device text, longer', 1000] },
      ['c.txt:conflicted'],
      ['c.txt:skip'],
    ],
    [
      'equal contents match, whatever their times',
      { 'c.txt': ['same', 2000] },
      { 'c.txt': ['same', 1000] },
      [],
      [],
    ],
    [
      'what one side holds is copied to the other',
      { 'a.txt': ['a', 1000] },
      { 'sub/b.txt': ['b', 1000] },
      ['a.txt:onlyLeft', 'sub:onlyRight'],
      ['a.txt:copyToRight', 'sub:copyToLeft'],
    ],
  ])('%s', async (_what, inVault, onDevice, entries, defaults) => {
    const { sync, v, d } = vaultAndDevice();
    for (const [path, [text, mtime]] of Object.entries(inVault)) v.addFile(`Docs/${path}`, text, mtime);
    for (const [path, [text, mtime]] of Object.entries(onDevice))
      d.addFile(`Phone/Docs/${path}`, text, mtime);
    await sync.compare();
    expect(results(sync)).toEqual(entries);
    expect(actions(sync)).toEqual(defaults);
    await sync.runSync(en);
    await settled(sync);
    // Nothing either side held is lost.
    for (const [path, [text]] of Object.entries(inVault)) expect(v.text(`Docs/${path}`)).toBe(text);
    for (const [path, [text]] of Object.entries(onDevice)) expect(d.text(`Phone/Docs/${path}`)).toBe(text);
  });

  it('a pair whose only vault is read-only keeps no baseline and stays a first comparison', async () => {
    const { sync, v, d } = vaultAndDevice({ readOnlyVault: true });
    v.addFile('Docs/c.txt', 'c first', 1000);
    await compareAndSync(sync);
    expect(d.text('Phone/Docs/c.txt')).toBe('c first');
    expect(v.isFile('.corvanel/vault_sync_ledger.json')).toBe(false);
    d.remove('Phone/Docs/c.txt');
    await sync.compare();
    // Without a baseline a file on one side is a new one, as before.
    expect(results(sync)).toEqual(['c.txt:onlyLeft']);
  });
});

describe('where a pair keeps its last synced state', () => {
  it("keeps a vault and device pair's in the vault and writes nothing else into the device folder", async () => {
    const { sync, v, d } = await afterFirstSync();
    expect(v.isFile('.corvanel/vault_sync_ledger.json')).toBe(true);
    // Folders are listed with a trailing "/".
    expect(d.paths().sort()).toEqual([
      'Phone/',
      'Phone/Docs/',
      'Phone/Docs/c.txt',
      'Phone/Docs/e.txt',
      'Phone/Docs/sub/',
      'Phone/Docs/sub/d.txt',
    ]);
    // The sides swapped find the same baseline.
    sync.swapSides();
    d.remove('Phone/Docs/sub/d.txt');
    await sync.compare();
    expect(results(sync)).toEqual(['sub/d.txt:onlyRight:deleted']);
    expect(actions(sync)).toEqual(['sub/d.txt:deleteRight']);
  });

  it("keeps two device folders' in the app's secret store", async () => {
    const w = new VaultSyncWorld();
    const phone = sideContainer('Phone', -1);
    const card = sideContainer('Card', -2);
    const sync = new VaultSync(w.service(), {} as never);
    sync.setSide(true, w.side(phone));
    sync.setSide(false, w.side(card));
    w.tree(phone).put('a.txt', 'a', 1000);
    w.tree(phone).put('b.txt', 'b', 1000);
    await compareAndSync(sync);
    expect(w.tree(card).text('a.txt')).toBe('a');
    expect([...w.secrets.values.keys()]).toEqual([expect.stringMatching(/^crvl_vault_sync_ledger:/)]);
    expect([...w.tree(phone).files.keys(), ...w.tree(card).files.keys()].sort()).toEqual([
      'a.txt',
      'a.txt',
      'b.txt',
      'b.txt',
    ]);
    w.tree(card).remove('b.txt');
    await sync.compare();
    expect(results(sync)).toEqual(['b.txt:onlyLeft:deleted']);
  });

  it('holds back a mass deletion: shown as deletions, none done unless chosen', async () => {
    const w = new VaultSyncWorld();
    const vault = sideContainer('Vault', 1);
    const phone = sideContainer('Phone', -1);
    const sync = new VaultSync(w.service(), {} as never);
    sync.setSide(true, w.side(vault));
    sync.setSide(false, w.side(phone));
    for (let i = 0; i < 12; i++) w.tree(vault).put(`f${String(i).padStart(2, '0')}.txt`, `file ${i}`, 1000);
    await compareAndSync(sync);
    for (let i = 0; i < 12; i++) w.tree(phone).remove(`f${String(i).padStart(2, '0')}.txt`);
    await sync.compare();
    expect(sync.state.deletionsWithheld).toBe(true);
    expect(sync.state.entries.every((e) => e.deletedOnOtherSide && e.deletionWithheld)).toBe(true);
    expect(new Set(actions(sync).map((a) => a.split(':')[1]))).toEqual(new Set(['skip']));
  });
});

describe('a sync that was interrupted', () => {
  it('is put back before comparing, so a file parked by its swap is never taken as deleted', async () => {
    const w = new VaultSyncWorld();
    const vault = sideContainer('Vault', 1);
    const phone = sideContainer('Phone', -1);
    const sync = new VaultSync(w.service(), {} as never);
    sync.setSide(true, w.side(vault));
    sync.setSide(false, w.side(phone));
    w.tree(vault).put('c.txt', 'c first', 1000);
    await compareAndSync(sync);
    // The process died between parking the old file and putting the new one in its place.
    w.tree(phone).move('c.txt', 'c.txt.crvl_old');
    w.tree(phone).put('c.txt.crvl_tmp', 'half a cop', 2000);
    await sync.compare();
    expect(results(sync)).toEqual([]);
    expect(w.tree(phone).text('c.txt')).toBe('c first');
    expect([...w.tree(phone).files.keys()]).toEqual(['c.txt']);
  });
});
