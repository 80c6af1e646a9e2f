import { afterEach, describe, expect, it } from 'vitest';
import { FilesystemType } from '../../../base/filesystem/filesystem_type';
import { VolumeFilesystemRegistry } from '../../../base/filesystem/volume_filesystem_registry';
import { VolumeRepairRegistry } from '../../../base/filesystem/volume_repair_registry';
import { loadAppLocalizations } from '../../../base/l10n/app_localizations_loader';
import { LogLevel, setDebugLoggingEnabled } from '../../../base/utils/logging/cn_log';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { AppSettings } from '../../../models/settings/app_settings';
import { PlatformException } from '../../../platform/platform_exception';
import { autoCloseStartKey } from '../../../services/secrets/dashboard_session_reconciliation';
import { DisguiseMode } from '../../../services/signals/disguise_mode_api';
import type { VaultDashboardController } from './vault_dashboard_controller';
import { DashboardHarness, record, startMs, vault } from './vault_dashboard_test_support';

const minute = 60_000;
const v3 = vault(3);
const [english, german] = await Promise.all([loadAppLocalizations('en'), loadAppLocalizations('de')]);
const v4 = vault(4);
const v5 = vault(5);

let harness: DashboardHarness;

afterEach(() => {
  harness?.dispose();
  setDebugLoggingEnabled(false);
  VolumeFilesystemRegistry.clear();
});

describe('loading', () => {
  it('shares one load between callers and orders saved records before open vaults without one', async () => {
    harness = new DashboardHarness({ records: [record('file:///a'), record('file:///b')] });
    const controller = await harness.build();
    controller.setState(controller.state.copyWith({ mounted: [v5] }));
    harness.sessions = [v5];
    const asked = harness.engine.callsOf('getActiveContainerSessions').length;
    const first = controller.loadAll();
    expect(controller.loadAll()).toBe(first);
    await first;
    await harness.settle();
    expect(harness.engine.callsOf('getActiveContainerSessions')).toHaveLength(asked + 1);
    expect(controller.state.recordsOrder).toEqual(['file:///a', 'file:///b', v5.uri]);
    expect(controller.state.isLoading).toBe(false);
    expect(harness.parts.sessionLock.rearmTimers).toHaveBeenCalled();
    expect(controller.loadAll()).not.toBe(first);
  });
});

describe('session reconciliation', () => {
  it.each([
    ['a session the dashboard did not know is added', [], [v3], [3], []],
    ['a vault the engine no longer has is forgotten', [v3, v5], [v5], [5], [3]],
    ['sessions that cannot be read keep the vaults known as open', [v3, v5], null, [3, 5], []],
  ])('%s', async (_name, known, sessions, open, forgotten) => {
    harness = new DashboardHarness();
    const controller = await harness.build();
    controller.setState(controller.state.copyWith({ mounted: known }));
    harness.sessions = sessions;
    await controller.loadAll();
    await harness.settle();
    expect(controller.state.mounted.map((c) => c.volId)).toEqual(open);
    expect(harness.locked).toEqual(forgotten);
  });

  it('a countdown that ran out while the app was gone locks the vault at the first load', async () => {
    harness = new DashboardHarness({
      records: [record(v3.uri, { autoCloseMins: 5 })],
      secrets: { [autoCloseStartKey(v3.uri)]: String(startMs - 6 * minute) },
      sessions: [v3],
    });
    const controller = await harness.build();
    expect(harness.lockCalls()).toBe(1);
    expect(controller.state.mounted).toEqual([]);
  });

  it('an expired countdown whose lock fails is kept open and retried after 30 s', async () => {
    harness = new DashboardHarness({
      records: [record(v3.uri, { autoCloseMins: 5 })],
      secrets: { [autoCloseStartKey(v3.uri)]: String(startMs - 6 * minute) },
      sessions: [v3],
    });
    harness.lockAnswer = () => false;
    const controller = await harness.build();
    expect(controller.state.mounted.map((c) => c.volId)).toEqual([3]);
    expect(harness.lockCalls()).toBe(1);
    harness.lockAnswer = () => true;
    await harness.advance(30_000);
    expect(harness.lockCalls()).toBe(2);
    expect(controller.state.mounted).toEqual([]);
  });

  it('a stored start survives a restart: the countdown goes on from it', async () => {
    harness = new DashboardHarness({
      records: [record(v3.uri, { autoCloseMins: 5 })],
      secrets: { [autoCloseStartKey(v3.uri)]: String(startMs - 3 * minute) },
      sessions: [v3],
    });
    await harness.build();
    await harness.advance(2 * minute - 1);
    expect(harness.lockCalls()).toBe(0);
    await harness.advance(1);
    expect(harness.lockCalls()).toBe(1);
  });
});

describe('addMounted and registerMounted', () => {
  it('records an opened vault once and keeps an existing record', async () => {
    const saved = record(v3.uri, { label: 'Saved' });
    harness = new DashboardHarness({ records: [saved] });
    const controller = await harness.build();
    controller.addMounted(v3, record(v3.uri, { label: 'Other' }));
    controller.addMounted(v3, record(v3.uri, { label: 'Other' }));
    await harness.settle();
    expect(controller.state.mounted).toHaveLength(1);
    expect(controller.state.recordFor(v3.uri)?.label).toBe('Saved');
    expect(controller.state.recordsOrder).toEqual([v3.uri]);
    expect(harness.parts.syncCoordinator.onContainerMounted).toHaveBeenCalledTimes(1);
    // Free space and the file system are read for the new vault.
    expect(controller.state.mounted[0]).toMatchObject({ totalSpace: 1000, freeSpace: 400 });
    expect(VolumeFilesystemRegistry.typeForVolume(3)).toBe(FilesystemType.ext);
  });

  it('an unlock asks for the exposed folders once per newly open vault, whichever road opened it', async () => {
    harness = new DashboardHarness({ records: [record(v3.uri), record(v4.uri)] });
    const controller = await harness.build();
    controller.addMounted(v3, null);
    controller.addMounted(v3, null);
    controller.registerMounted(v4, record(v4.uri), 'usb:old');
    const unlocked = harness.parts.exposedFolders.onContainerUnlocked.mock.calls.map(([c]) => c.volId);
    expect(unlocked).toEqual([3, 4]);
  });

  it('a vault opened by automation is recorded with its saved record and counts down from now', async () => {
    harness = new DashboardHarness({ records: [record(v3.uri, { autoCloseMins: 1, label: 'Auto' })] });
    const controller = await harness.build();
    await harness.engine.callApp('onVaultAutomationUnlocked', {
      volId: 3,
      uri: v3.uri,
      displayName: 'v3',
      files: [],
      containerFormat: 'veracrypt',
      readOnly: false,
    });
    expect(controller.state.mounted.map((c) => c.volId)).toEqual([3]);
    await harness.advance(minute);
    expect(harness.lockCalls()).toBe(1);
  });

  it('an already open vault given a start only restarts its countdown', async () => {
    harness = new DashboardHarness({ records: [record(v3.uri, { autoCloseMins: 5 })] });
    const controller = await harness.build();
    controller.addMounted(v3, null);
    controller.addMounted(v3, null, { autoCloseStartedAt: new Date(startMs - 4 * minute) });
    await harness.advance(minute);
    expect(harness.lockCalls()).toBe(1);
  });

  it('registerMounted puts the new uri where the replaced one stood and drops the old record', async () => {
    harness = new DashboardHarness({
      records: [record('file:///a'), record('usb:old'), record('file:///c')],
    });
    const controller = await harness.build();
    const usb = vault(7, 'usb:sdb');
    controller.registerMounted(usb, record('usb:sdb', { label: 'Stick' }), 'usb:old');
    await harness.settle();
    expect(controller.state.recordsOrder).toEqual(['file:///a', 'usb:sdb', 'file:///c']);
    expect(controller.state.records.has('usb:old')).toBe(false);
  });
});

describe('what an unlock mended', () => {
  const notice = 'The container was not closed cleanly; 12 lost clusters were freed.';
  const mended = new MountedContainer({ ...v3, mendNotice: notice });

  it.each<[string, (c: VaultDashboardController, h: DashboardHarness) => unknown]>([
    ['an unlock form', (c) => c.addMounted(mended, null)],
    ['a USB unlock under a new record', (c) => c.registerMounted(mended, record(v3.uri), 'usb:old')],
    [
      'an unlock the list already shows (the sessions were read first)',
      (c) => {
        c.addMounted(v3, null);
        c.addMounted(mended, null);
      },
    ],
    [
      'automation',
      (_, h) =>
        h.engine.callApp('onVaultAutomationUnlocked', {
          volId: 3,
          uri: v3.uri,
          displayName: 'v3',
          files: [],
          containerFormat: 'plain',
          readOnly: false,
          mendNotice: notice,
        }),
    ],
  ])('reached by %s is told once, and not again by the loads after', async (_, open) => {
    harness = new DashboardHarness({ sessions: [] });
    const controller = await harness.build();
    await open(controller, harness);
    harness.sessions = [v3];
    await controller.loadAll();
    controller.addMounted(v3, null);
    expect(harness.mendNotices).toEqual([notice]);
  });

  // The host tells an open volume's damage unasked after every call: the sessions the loads read
  // carry those words, and they are no new opening to tell of again.
  it('of damage the volume told unasked is told once, and not again by the loads after', async () => {
    harness = new DashboardHarness({ sessions: [] });
    const controller = await harness.build();
    const damaged = new MountedContainer({ ...v3, readOnly: true, needsRepair: true, mendNotice: notice });
    VolumeRepairRegistry.note(3, true, notice);
    try {
      controller.addMounted(damaged, null);
      harness.sessions = [new MountedContainer({ ...v3, readOnly: true, needsRepair: true })];
      await controller.loadAll();
      await controller.loadAll();
      expect(harness.mendNotices).toEqual([notice]);
    } finally {
      VolumeRepairRegistry.forget(3);
    }
  });

  // The repair tool opens a damaged vault to mend it and tells the notice in its own log.
  it('is not told again for an opener that tells it itself, and the vault is listed all the same', async () => {
    harness = new DashboardHarness({ sessions: [] });
    const controller = await harness.build();
    controller.addMounted(mended, null, { noticeTold: true });
    expect(controller.state.mounted.map((c) => c.volId)).toEqual([3]);
    expect(harness.mendNotices).toEqual([]);
  });

  // The unlock form tells a volume's damage in the page's words beside: one unlock tells it once.
  const damage =
    'The file system is damaged (a.txt: a bad cluster and 4 more damaged entries); it takes no changes until repaired with Check & Repair.';
  it.each([
    ['damage, on a page in German', true, false, 'de', german.vaultDamagedReadOnlyNotice],
    [
      'damage Check & Repair cannot mend, in German',
      true,
      true,
      'de',
      german.vaultDamagedBeyondMendReadOnlyNotice,
    ],
    ['damage, on an English page', true, false, 'en', damage],
    ['damage, told by an opener without the page', true, false, null, damage],
    ['what a mend did, in German', false, false, 'de', damage],
  ] as const)(
    'of %s is told in the page’s words where it has them',
    async (_, needsRepair, beyond, words, told) => {
      harness = new DashboardHarness({ records: [record(v4.uri)] });
      const controller = await harness.build();
      const opening = { needsRepair, damageBeyondMend: beyond, mendNotice: damage };
      const catalogue = words === null ? null : words === 'de' ? german : english;
      controller.addMounted(new MountedContainer({ ...v3, ...opening }), null, { words: catalogue });
      controller.registerMounted(
        new MountedContainer({ ...v4, ...opening }),
        record(v4.uri),
        'usb:old',
        catalogue,
      );
      expect(harness.mendNotices).toEqual([told, told]);
    },
  );

  it('is nothing to tell for an unlock that mended nothing', async () => {
    harness = new DashboardHarness({ records: [record(v4.uri)] });
    const controller = await harness.build();
    controller.addMounted(v3, null);
    controller.registerMounted(v4, record(v4.uri), 'usb:old');
    await harness.engine.callApp('onVaultAutomationUnlocked', { volId: 5, uri: v5.uri, files: [] });
    expect(controller.state.mounted.map((c) => c.volId)).toEqual([3, 4, 5]);
    expect(harness.mendNotices).toEqual([]);
  });
});

describe('onContainerLocked', () => {
  it('forgets the vault and everything tied to it', async () => {
    harness = new DashboardHarness({
      secrets: {
        [`temp_pw_${v3.uri}`]: 'pw',
        [`temp_pim_${v3.uri}`]: '5',
        [`temp_kf_${v3.uri}`]: '[]',
        [`temp_pw_${v5.uri}`]: 'other',
      },
    });
    const controller = await harness.build();
    setDebugLoggingEnabled(true);
    controller.addMounted(v3, null);
    controller.addMounted(v5, null);
    await harness.settle();
    controller.onContainerLocked(3);
    await harness.settle();
    expect(controller.state.mounted.map((c) => c.volId)).toEqual([5]);
    expect([...harness.secrets.values.keys()]).toEqual([`temp_pw_${v5.uri}`]);
    expect(harness.cleanup.forgetContainerCaches).toHaveBeenCalledWith(
      expect.objectContaining({ uri: v3.uri }),
    );
    expect(harness.cleanup.clearFullResolutionCaches).toHaveBeenCalled();
    expect(harness.parts.fileOperations.onVolumeLocked).toHaveBeenCalledWith(3);
    expect(harness.locked).toEqual([3]);
    expect(VolumeFilesystemRegistry.typeForVolume(3)).toBeNull();
    const lines = harness.engine.logs.map((r) => r.message).filter((m) => m.startsWith('onContainerLocked'));
    expect(lines).toEqual([
      'onContainerLocked: volId=3, currently mounted=[3, 5]',
      'onContainerLocked: volId=3 removed, remaining mounted=[5]',
    ]);
    expect(harness.argsOf('syncBackgroundService').at(-1)).toMatchObject({
      lockOnAppBackgroundUris: [v5.uri],
    });
  });

  it.each([
    ['a clipboard with items of the locked volume is emptied', [3, 5], true],
    ['items only of other volumes stay', [5], false],
  ])('%s', async (_name, itemVolIds, cleared) => {
    harness = new DashboardHarness();
    const controller = await harness.build();
    harness.clipboardVolIds = itemVolIds;
    controller.onContainerLocked(3);
    expect(harness.clipboardClears).toBe(cleared ? 1 : 0);
  });

  it('a forced lock of a volume that is not open changes nothing', async () => {
    harness = new DashboardHarness();
    const controller = await harness.build();
    controller.addMounted(v5, null);
    setDebugLoggingEnabled(true);
    await harness.engine.callApp('onVaultForceLocked', { volId: 3 });
    expect(controller.state.mounted.map((c) => c.volId)).toEqual([5]);
    expect(harness.locked).toEqual([]);
    expect(harness.engine.logs.map((r) => r.message)).toContain(
      'onVaultForceLocked: volId=3 not mounted, ignoring',
    );
  });

  it('the engine forcing a lock or a detached USB device forgets an open vault', async () => {
    harness = new DashboardHarness();
    const controller = await harness.build();
    controller.addMounted(v3, null);
    controller.addMounted(v5, null);
    await harness.engine.callApp('onVaultForceLocked', { volId: 3 });
    await harness.engine.callApp('onUsbContainerDetached', { volId: 5 });
    expect(controller.state.mounted).toEqual([]);
    expect(harness.locked).toEqual([3, 5]);
  });
});

describe('a lock made outside this page', () => {
  it('told by the engine, runs the clean-ups of a lock and ends the countdown without a lock call', async () => {
    harness = new DashboardHarness({
      records: [record(v3.uri, { autoCloseMins: 5 })],
      secrets: { [`temp_pw_${v3.uri}`]: 'pw', [`temp_pw_${v5.uri}`]: 'other' },
    });
    const controller = await harness.build();
    controller.addMounted(v3, null);
    controller.addMounted(v5, null);
    await harness.settle();
    await harness.engine.callApp('onVaultForceLocked', { volId: 3 });
    await harness.settle();
    expect(controller.state.mounted.map((c) => c.volId)).toEqual([5]);
    expect(harness.locked).toEqual([3]);
    expect([...harness.secrets.values.keys()]).toEqual([`temp_pw_${v5.uri}`]);
    expect(harness.parts.fileOperations.onVolumeLocked).toHaveBeenCalledWith(3);
    expect(harness.cleanup.clearFullResolutionCaches).toHaveBeenCalled();
    // The engine has locked it already: the page asks for no lock, now or when the countdown would end.
    await harness.advance(10 * minute);
    expect(harness.lockCalls()).toBe(0);
  });
});

describe('locks the app starts', () => {
  it.each([
    ['locked', () => true, []],
    ['refused', () => false, [3]],
  ])('hidden-volume protection: %s', async (_name, answer, open) => {
    harness = new DashboardHarness();
    const controller = await harness.build();
    controller.addMounted(v3, null);
    harness.lockAnswer = answer;
    await harness.engine.callApp('onHiddenVolumeProtectionTriggered', { volId: 3 });
    await harness.settle();
    expect(controller.state.mounted.map((c) => c.volId)).toEqual(open);
    expect(harness.locked).toEqual(open.length === 0 ? [3] : []);
    // The reservation is released either way.
    expect(controller.beginLocalLock(3)).toBe(true);
  });
});

describe('free space', () => {
  it.each([
    [[-1, 5], 0, 0],
    [[5], 0, 0],
    [null, 0, 0],
    [[1000, 400], 1000, 400],
  ])('the answer %j gives total %i and free %i', async (answer, total, free) => {
    harness = new DashboardHarness();
    harness.engine.reply('getSpaceInfo', answer);
    const controller = await harness.build();
    controller.addMounted(v3, null);
    await harness.settle();
    expect(controller.state.mounted[0]).toMatchObject({ totalSpace: total, freeSpace: free });
  });
});

describe('file system detection', () => {
  it('a detection that fails is a warning of the dashboard naming the volume, and registers nothing', async () => {
    setDebugLoggingEnabled(true);
    harness = new DashboardHarness();
    harness.engine.answer('getVaultInfo', () => {
      throw new PlatformException('NOT_MOUNTED', 'volume gone');
    });
    const controller = await harness.build();
    controller.addMounted(v3, null);
    await harness.settle();
    const warnings = harness.engine.logs.filter((r) => r.level === LogLevel.warning);
    expect(warnings.map((r) => [r.tag, r.message.split(' — ')[0]])).toContainEqual([
      'VaultDashboardController',
      'Filesystem detection failed for volId=3',
    ]);
    expect(VolumeFilesystemRegistry.typeForVolume(3)).toBeNull();
    // The vault stays open and its free space is still read.
    expect(controller.state.mounted[0]).toMatchObject({ volId: 3, freeSpace: 400 });
  });
});

describe('syncHeadlessConfig', () => {
  it('sends the lists and blocks screenshots, but never in the decoy mode', async () => {
    harness = new DashboardHarness({
      records: [record(v5.uri, { autoCloseNever: true })],
      settings: new AppSettings({ keepVaultsRunningInBackground: true, blockScreenshots: true }),
    });
    const controller = await harness.build();
    controller.addMounted(v3, null);
    controller.addMounted(v5, null);
    await harness.settle();
    expect(harness.argsOf('syncBackgroundService').at(-1)).toEqual({
      enabled: true,
      lockOnAppBackgroundUris: [v3.uri],
      allowHeadlessUi: true,
      headlessReleaseDelayMs: 0,
      lockOnScreenOffUris: [v3.uri],
    });
    expect(harness.secureScreen.apply).toHaveBeenCalledWith(true);
    expect(harness.secureScreen.disable).not.toHaveBeenCalled();
    harness.disguise = DisguiseMode.decoy;
    controller.syncHeadlessConfig();
    await harness.settle();
    expect(harness.secureScreen.disable).toHaveBeenCalled();
  });
});
