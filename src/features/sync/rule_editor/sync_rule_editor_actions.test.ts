import { describe, expect, it } from 'vitest';
import type { VaultSyncSchedule } from '../../../engine_client/api/platform/platform_service_methods';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import type { SyncRule } from '../domain/sync_rule';
import { resolveSyncTarget } from '../services/sync_targets';
import { SyncConfigStore, syncConfigPath } from '../store/sync_config_store';
import { SyncTargetBindingStore } from '../store/sync_target_binding_store';
import { MemorySyncWorld } from '../testing/memory_sync_tree';
import {
  loadSyncRuleEditor,
  removeSyncRule,
  type SyncRuleEditorDeps,
  saveSyncRule,
} from './sync_rule_editor_actions';
import { isFormDirty, type SyncRuleForm } from './sync_rule_form';

const vault = testContainer({ uri: '/v/photos.hc', volId: 4 });

function setUp(options: { scheduleAnswer?: boolean; liveSession?: boolean } = {}) {
  const world = new MemorySyncWorld();
  const tree = world.tree(vault);
  const secrets = new Map<string, string>();
  const schedules: VaultSyncSchedule[] = [];
  const runs: string[] = [];
  const reloads: string[] = [];
  const synced: string[][] = [];
  const configStore = new SyncConfigStore(world.fileIo);
  const bindingStore = new SyncTargetBindingStore({
    read: async (key) => secrets.get(key) ?? null,
    write: async (key, value) => void (value === null ? secrets.delete(key) : secrets.set(key, value)),
    delete: async (key) => void secrets.delete(key),
  });
  const deps: SyncRuleEditorDeps = {
    configStore,
    bindingStore,
    coordinator: {
      reloadVault: async (c) => void reloads.push(c.uri),
      runRuleNow: (_c, id) => {
        runs.push(id);
        return options.liveSession ?? true;
      },
      lastRun: () => null,
      onRunRecorded: () => () => {},
    },
    scheduleVaultSync: async (schedule) => {
      schedules.push(schedule);
      return options.scheduleAnswer ?? true;
    },
    automationReady: async () => true,
    storageRoot: async () => '/storage',
    setSyncedFolders: (_c, paths) => void synced.push([...paths]),
  };
  const stored = () => JSON.parse(tree.text(syncConfigPath) ?? 'null');
  const writeConfig = (json: unknown) => tree.put(syncConfigPath, JSON.stringify(json));
  return { world, tree, secrets, schedules, runs, reloads, synced, deps, stored, writeConfig, bindingStore };
}

async function openAndSave(
  env: ReturnType<typeof setUp>,
  path: string,
  change: (form: SyncRuleForm) => SyncRuleForm,
  runNow = false,
) {
  const load = await loadSyncRuleEditor(env.deps, vault, path);
  return saveSyncRule(env.deps, {
    container: vault,
    vaultPath: path,
    config: load.config,
    existingRule: load.existingRule,
    form: change(load.form),
    runNow,
  });
}

const toDevice = (sub: string) => (form: SyncRuleForm) => ({
  ...form,
  targetUri: '/storage',
  targetSubPath: sub,
  targetDisplayName: sub || 'Local Storage',
});

describe('the sync rule editor over a real rules file', () => {
  it('opens a vault without rules clean, and a save creates the file with the rule and queues a run', async () => {
    const env = setUp();
    const load = await loadSyncRuleEditor(env.deps, vault, '/Camera/');
    expect(load.existingRule).toBeNull();
    expect(isFormDirty(load.form, load.loaded, true)).toBe(false);
    expect(isFormDirty(toDevice('DCIM')(load.form), load.loaded, true)).toBe(true);

    const outcome = await openAndSave(env, '/Camera/', toDevice('DCIM'), true);
    expect(outcome).toMatchObject({ kind: 'saved', scheduleFailed: false, runStarted: true });
    const json = env.stored();
    expect((await loadSyncRuleEditor(env.deps, vault, 'x')).config.vaultSyncId).toBe(json.vaultSyncId);
    expect(json.rules).toHaveLength(1);
    expect(json.rules[0]).toMatchObject({
      vaultInternalPath: 'Camera',
      targetEndpointUri: '/storage',
      targetSubPath: 'DCIM',
      ignorePatterns: ['*.tmp', '*~', '.*.swp', '.DS_Store', 'Thumbs.db', '.trashed-*', '.pending-*'],
    });
    expect(env.reloads).toEqual([vault.uri]);
    expect(env.synced).toEqual([['Camera']]);
    expect(env.schedules[0]).toMatchObject({ enabled: false, ruleId: json.rules[0].id, scheduledHour: 3 });
  });

  it('refuses a rule without a target, or one that overlaps, and writes nothing', async () => {
    const env = setUp();
    await openAndSave(env, 'Docs', toDevice('docs'));
    const before = env.tree.text(syncConfigPath);
    const cases: Array<[string, (f: SyncRuleForm) => SyncRuleForm, string]> = [
      ['Music', (f) => f, 'noTarget'],
      ['Music', (f) => ({ ...f, targetUri: vault.uri, targetSubPath: 'Music/old' }), 'overlapsTarget'],
      ['Docs/2024', toDevice('x'), 'overlapsOtherRule'],
      ['', toDevice('x'), 'overlapsOtherRule'],
    ];
    for (const [path, change, problem] of cases) {
      expect(await openAndSave(env, path, change)).toEqual({ kind: 'refused', problem });
    }
    expect(env.tree.text(syncConfigPath)).toBe(before);
    // Another open vault's folder of the same name never overlaps.
    const other = await openAndSave(env, 'Music', (f) => ({
      ...f,
      targetUri: '/v/other.hc',
      targetSubPath: 'Music',
    }));
    expect(other.kind).toBe('saved');
  });

  it('keeps a rule that does not parse as it was written when it saves another', async () => {
    const env = setUp();
    const damaged = { id: 7, vaultInternalPath: 'Old', direction: 'sideways' };
    env.writeConfig({ version: 1, vaultSyncId: 'vs-1', rules: [damaged] });
    expect((await openAndSave(env, 'New', toDevice('new'))).kind).toBe('saved');
    const rules = env.stored().rules;
    expect(rules).toHaveLength(2);
    expect(rules).toContainEqual(damaged);
    expect(env.stored().vaultSyncId).toBe('vs-1');
  });

  it('a rules file that cannot be parsed fails the load instead of opening an empty form', async () => {
    const env = setUp();
    env.tree.put(syncConfigPath, '{ not json');
    await expect(loadSyncRuleEditor(env.deps, vault, 'A')).rejects.toThrow();
  });

  it('a new target of an existing rule goes to this device binding only, and changes the ledger key', async () => {
    const env = setUp();
    await openAndSave(env, 'Camera', toDevice('DCIM'));
    const first = await loadSyncRuleEditor(env.deps, vault, 'Camera');
    const rule = first.existingRule as SyncRule;
    const mounted = new Map<string, MountedContainer>();
    const files = env.world.fileIo;
    env.world
      .tree(MountedContainer.forSyncTarget({ ruleId: rule.id, uri: '/storage', displayName: 'x' }))
      .put('DCIM/a.jpg', 'a');
    const keyBefore = (
      await resolveSyncTarget(rule, first.config.vaultSyncId, mounted, env.bindingStore, files)
    ).target?.targetKey;

    await openAndSave(env, 'Camera', (f) => ({
      ...f,
      targetUri: '/media/usb',
      targetSubPath: 'Backup',
      targetDisplayName: 'Backup',
    }));
    env.world
      .tree(MountedContainer.forSyncTarget({ ruleId: rule.id, uri: '/media/usb', displayName: 'x' }))
      .put('Backup/a.jpg', 'a');
    expect(env.stored().rules[0]).toMatchObject({ targetEndpointUri: '/storage', targetSubPath: 'DCIM' });
    const again = await loadSyncRuleEditor(env.deps, vault, 'Camera');
    expect(again.form).toMatchObject({ targetUri: '/media/usb', targetSubPath: 'Backup' });
    const resolved = await resolveSyncTarget(
      again.existingRule as SyncRule,
      again.config.vaultSyncId,
      mounted,
      env.bindingStore,
      files,
    );
    expect(resolved.target?.subPath).toBe('Backup');
    const keyOf = (target: string | undefined, sub: string) => rule.ledgerKey(target ?? '', sub);
    expect(keyOf(resolved.target?.targetKey, 'Backup')).not.toBe(keyOf(keyBefore, 'DCIM'));
  });

  it('flags a document-tree target this device holds no binding for, and finds the rule by its normalised folder', async () => {
    const env = setUp();
    env.writeConfig({
      vaultSyncId: 'vs',
      rules: [{ id: 'r', vaultInternalPath: '/Docs//', targetEndpointUri: 'content://tree/docs' }],
    });
    const missing = await loadSyncRuleEditor(env.deps, vault, 'Docs');
    expect([missing.existingRule?.id, missing.bindingMissing]).toEqual(['r', true]);
    await env.bindingStore.save('vs', 'r', {
      uri: '/storage',
      displayName: '',
      subPath: '',
      scheduledRun: false,
      scheduledTimeMinutes: 60,
    });
    const bound = await loadSyncRuleEditor(env.deps, vault, 'Docs/');
    expect([bound.bindingMissing, bound.targetIsStorageRoot, bound.form.targetUri]).toEqual([
      false,
      true,
      '/storage',
    ]);
  });

  it('a page closed during the save still gets every write, but queues no run', async () => {
    const env = setUp();
    const load = await loadSyncRuleEditor(env.deps, vault, 'Camera');
    const outcome = await saveSyncRule(env.deps, {
      container: vault,
      vaultPath: 'Camera',
      config: load.config,
      existingRule: null,
      form: toDevice('DCIM')(load.form),
      runNow: true,
      stillShown: () => false,
    });
    expect(outcome).toMatchObject({ kind: 'saved', runStarted: null });
    expect(env.stored().rules).toHaveLength(1);
    expect(env.reloads).toEqual([vault.uri]);
    expect(env.runs).toEqual([]);
  });

  it('a daily run the engine refuses leaves the rule saved with the schedule switched off in the binding', async () => {
    const env = setUp({ scheduleAnswer: false });
    const outcome = await openAndSave(env, 'Camera', (f) => ({
      ...toDevice('DCIM')(f),
      scheduledRun: true,
      scheduledTimeMinutes: 1439,
    }));
    expect(outcome).toMatchObject({ kind: 'saved', scheduleFailed: true });
    expect(env.schedules[0]).toMatchObject({ enabled: true, scheduledHour: 23, scheduledMinute: 59 });
    const load = await loadSyncRuleEditor(env.deps, vault, 'Camera');
    expect(load.form).toMatchObject({ scheduledRun: false, scheduledTimeMinutes: 1439 });
  });

  it('a read-only vault saves nothing', async () => {
    const env = setUp();
    const readOnly = testContainer({ uri: vault.uri, volId: 4, readOnly: true });
    const load = await loadSyncRuleEditor(env.deps, readOnly, 'A');
    const outcome = await saveSyncRule(env.deps, {
      container: readOnly,
      vaultPath: 'A',
      config: load.config,
      existingRule: null,
      form: toDevice('a')(load.form),
      runNow: true,
    });
    expect(outcome).toEqual({ kind: 'failed' });
    expect(env.tree.text(syncConfigPath)).toBeUndefined();
    expect(env.runs).toEqual([]);
  });

  it('removal drops the rule, cancels its daily run and deletes this device binding', async () => {
    const env = setUp();
    await openAndSave(env, 'Camera', toDevice('DCIM'));
    await openAndSave(env, 'Docs', toDevice('docs'));
    const load = await loadSyncRuleEditor(env.deps, vault, 'Camera');
    const rule = load.existingRule as SyncRule;
    expect(await removeSyncRule(env.deps, vault, load.config, rule, load.form)).toBe(true);
    expect(env.stored().rules.map((r: { vaultInternalPath: string }) => r.vaultInternalPath)).toEqual([
      'Docs',
    ]);
    expect(env.schedules.at(-1)).toMatchObject({
      enabled: false,
      removeTargetBinding: true,
      ruleId: rule.id,
    });
    expect([...env.secrets.keys()].some((key) => key.endsWith(rule.id))).toBe(false);
    expect(env.synced.at(-1)).toEqual(['Docs']);
  });

  it('writes the rules file under the host’s lock of the vault, after a headless run has let it go', async () => {
    const env = setUp();
    const load = await loadSyncRuleEditor(env.deps, vault, 'Camera');
    // A headless run of the vault stamps the rules file after the page opened.
    env.writeConfig({ ...load.config.toJson(), rules: [{ id: 'other', vaultInternalPath: 'Other' }] });
    const calls: string[] = [];
    let refusals = 1;
    const outcome = await saveSyncRule(
      {
        ...env.deps,
        runLock: {
          acquire: async () => {
            const granted = refusals-- <= 0;
            calls.push(granted ? 'granted' : 'refused');
            return granted;
          },
          release: async () => void calls.push('released'),
        },
      },
      {
        container: vault,
        vaultPath: 'Camera',
        config: load.config,
        existingRule: null,
        form: toDevice('DCIM')(load.form),
        runNow: false,
      },
    );
    expect(outcome.kind).toBe('saved');
    expect(calls).toEqual(['refused', 'granted', 'released']);
    expect(env.stored().rules.map((r: { vaultInternalPath: string }) => r.vaultInternalPath)).toEqual([
      'Other',
      'Camera',
    ]);
  });
});
