import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostTestChannelName } from '../../../src/platform/channels';
import { linkApp } from '../../base/test_link';
import { attachHostTestChannel } from '../../platform/host_test_channel';
import { Engine } from '../engine';
import { capabilityProfileOf } from './device_facts';
import { registerPlatformServiceMethods } from './platform_service_methods';
import { PlatformServices } from './platform_services';
import { platformSettingsFileName } from './platform_settings';

const gib = 1024 ** 3;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let dataDir: string;
let services: PlatformServices;
const opened: PlatformServices[] = [];

function connect(dir = dataDir) {
  services = new PlatformServices({ dataDir: dir, machineFacts: { totalMemoryBytes: 8 * gib, cpuCount: 8 } });
  opened.push(services);
  const engine = new Engine({ checkErrorCodes: true });
  registerPlatformServiceMethods(engine, services);
  const pickerScripts = [services.pickers];
  const link = linkApp((peer) => {
    const detachEngine = engine.attach(peer);
    const detachTest = attachHostTestChannel(peer, async () => null, { pickerScripts });
    return () => {
      detachEngine();
      detachTest();
    };
  });
  const test = (method: string, args?: unknown) => link.app.invokeMethod(hostTestChannelName, method, args);
  return { ...link, engine, test };
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'corvanel-platform-'));
});

afterEach(async () => {
  vi.useRealTimers();
  for (const s of opened.splice(0)) await s.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('pickers', () => {
  it('answer "NO_PICKER" when nothing is scripted', async () => {
    const { call } = connect();
    await expect(call('pickContainer')).rejects.toMatchObject({ code: 'NO_PICKER' });
    await expect(call('pickExtractFolder')).rejects.toMatchObject({ code: 'NO_PICKER' });
  });

  it('answer the scripted picks of each picker in order, errors included', async () => {
    const { call, test } = connect();
    const doc = { uri: 'file:///v.hc', displayName: 'v.hc' };
    await test('scriptPick', { method: 'pickContainer', reply: doc });
    await test('scriptPick', { method: 'pickContainer', error: { code: 'CANCELLED', message: 'closed' } });
    await test('scriptPick', { method: 'pickKeyfiles', reply: [doc] });
    await test('scriptPick', { method: 'pickContainer' });
    await expect(call('pickKeyfiles')).resolves.toEqual([doc]);
    await expect(call('pickContainer')).resolves.toEqual(doc);
    await expect(call('pickContainer')).rejects.toMatchObject({ code: 'CANCELLED', message: 'closed' });
    await expect(call('pickContainer')).resolves.toBeNull();
    await expect(call('pickContainer')).rejects.toMatchObject({ code: 'NO_PICKER' });
  });

  it("flag a folder picked inside the data folder as the app's own", async () => {
    const { call, test } = connect();
    const picks = [
      [path.join(dataDir, 'vaults', 'inner'), true],
      [dataDir, true],
      [`${dataDir}-sibling`, false],
      [path.join(dataDir, '..', 'elsewhere'), false],
    ] as const;
    for (const [picked] of picks) {
      await test('scriptPick', { method: 'pickExtractFolder', reply: { path: picked, displayName: 'x' } });
    }
    for (const [picked, own] of picks) {
      const reply = (await call('pickExtractFolder')) as { path: string; selfReference?: boolean };
      expect([reply.path, reply.selfReference === true]).toEqual([picked, own]);
    }
  });

  it('drop the script on request and refuse a script for anything but a picker', async () => {
    const { call, test } = connect();
    await test('scriptPick', { method: 'pickCryfsVault', reply: { uri: '/f', displayName: 'f' } });
    await test('clearPickerScript');
    await expect(call('pickCryfsVault')).rejects.toMatchObject({ code: 'NO_PICKER' });
    await expect(test('scriptPick', { method: 'unlockContainer', reply: {} })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    await expect(test('scriptPick', { method: 'pickContainer', error: {} })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    await expect(test('sendEverything')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});

describe('permissions', () => {
  it.each([
    ['requestNotificationPermission', undefined, 'onNotificationPermissionResult'],
    ['requestAutomationPermission', { kind: 'camera' }, 'onAutomationPermissionResult'],
    ['requestAllFilesAccess', undefined, 'onStoragePermissionResult'],
  ])('%s grants and sends the result callback to the page that asked', async (method, args, callback) => {
    const { call, callbacks, engine } = connect();
    const other = linkApp((peer) => engine.attach(peer));
    await expect(call(method, args)).resolves.toBe(true);
    await settle();
    expect(callbacks).toEqual([{ method: callback, args: { granted: true } }]);
    expect(other.callbacks).toEqual([]);
  });

  it('answers all-files access with openSettings by itself, without a callback', async () => {
    const { call, callbacks } = connect();
    await expect(call('requestAllFilesAccess', { openSettings: false })).resolves.toBe(true);
    await settle();
    expect(callbacks).toEqual([]);
  });

  it('refuses an unknown automation permission kind', async () => {
    const { call } = connect();
    await expect(call('requestAutomationPermission', { kind: 'location' })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('reports what a desktop grants and that it has no settings pages', async () => {
    const { call } = connect();
    await expect(call('hasAllFilesAccess')).resolves.toBe(true);
    await expect(call('requestOverlayPermission')).resolves.toBe(true);
    await expect(call('openAppSettings')).resolves.toBe(false);
    await expect(call('getAutomationPermissionStatus')).resolves.toEqual({
      camera: true,
      microphone: true,
      notifications: true,
      overlay: true,
      allFiles: true,
      battery: true,
    });
  });
});

describe('USB devices and switches', () => {
  it('lists no devices while the devices folder is missing', async () => {
    const { call } = connect();
    await expect(call('listUsbDevices')).resolves.toEqual([]);
  });

  it('keeps the switches and the notification language across runs of the host', async () => {
    const first = connect();
    await expect(first.call('isUsbAttachPromptEnabled')).resolves.toBe(true);
    await expect(first.call('isShareTargetEnabled')).resolves.toBe(false);
    await first.call('setUsbAttachPromptEnabled', { enabled: false });
    await first.call('setShareTargetEnabled', { enabled: true });
    await first.call('setNotificationLocale', { languageCode: 'de' });
    await services.close();

    const second = connect();
    await expect(second.call('isUsbAttachPromptEnabled')).resolves.toBe(false);
    await expect(second.call('isShareTargetEnabled')).resolves.toBe(true);
    expect((await services.settings.read()).notificationLanguage).toBe('de');
  });

  it('refuses a switch without its boolean', async () => {
    const { call } = connect();
    await expect(call('setShareTargetEnabled', { enabled: 'yes' })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });
});

describe('background service and alarms', () => {
  const sync = {
    enabled: true,
    vaultUri: '/v.hc',
    vaultDisplayName: 'V',
    ruleId: 'r1',
    targetUri: '/backup',
    targetSubPath: 'v',
    targetDisplayName: 'Backup',
    scheduledHour: 3,
    scheduledMinute: 30,
    removeTargetBinding: false,
  };

  it('keeps the background settings and the latest progress, and clears it', async () => {
    const { call } = connect();
    await call('syncBackgroundService', {
      enabled: true,
      lockOnScreenOffUris: ['/v.hc'],
      headlessReleaseDelayMs: 500,
    });
    await call('updateBackgroundServiceProgress', {
      hasActive: true,
      title: 'Copying',
      progress: 400,
      max: 1000,
    });
    expect(services.backgroundService).toMatchObject({
      enabled: true,
      lockOnScreenOffUris: ['/v.hc'],
      lockOnAppBackgroundUris: [],
      headlessReleaseDelayMs: 500,
      progress: { title: 'Copying', text: null, progress: 400, max: 1000, indeterminate: false },
    });
    await call('updateBackgroundServiceProgress', { hasActive: false, max: 1000 });
    expect(services.backgroundService.progress).toBeNull();
  });

  it('keeps the latest progress of each automation sync the headless runs report', async () => {
    const { call } = connect();
    const message = (opId: number, text: string, progress: number | null) => ({
      opId,
      text,
      progress,
      max: 1000,
      indeterminate: progress === null,
    });
    await expect(call('updateAutomationSyncProgress', message(7, '1/2 · Backup', null))).resolves.toBeNull();
    await call('updateAutomationSyncProgress', message(8, '1/1 · Photos', 250));
    await call('updateAutomationSyncProgress', message(7, '2/2 · Music', 600));
    expect([services.automationSyncProgress.of(7), services.automationSyncProgress.of(8)]).toEqual([
      { text: '2/2 · Music', progress: 600, max: 1000, indeterminate: false },
      { text: '1/1 · Photos', progress: 250, max: 1000, indeterminate: false },
    ]);
    services.automationSyncProgress.end(7);
    expect(services.automationSyncProgress.of(7)).toBeNull();
  });

  it.each([
    ['no operation id', { text: 'x', max: 1000 }],
    ['progress past the maximum', { opId: 1, text: 'x', progress: 1001, max: 1000 }],
    ['a negative progress', { opId: 1, text: 'x', progress: -1, max: 1000 }],
    ['no maximum', { opId: 1, text: 'x', progress: 1 }],
  ])('refuses automation sync progress with %s', async (_case, args) => {
    const { call } = connect();
    await expect(call('updateAutomationSyncProgress', args)).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    expect(services.automationSyncProgress.of(1)).toBeNull();
  });

  it('stores a sync schedule in the data folder and removes it with its binding', async () => {
    const { call } = connect();
    await expect(call('canScheduleExactAlarms')).resolves.toBe(true);
    await expect(call('scheduleVaultSync', sync)).resolves.toBe(true);
    const stored = JSON.parse(await readFile(path.join(dataDir, platformSettingsFileName), 'utf8'));
    expect(stored.syncSchedules.r1).toMatchObject({ vaultUri: '/v.hc', scheduledHour: 3, enabled: true });

    await call('scheduleVaultSync', { ...sync, enabled: false });
    expect((await services.settings.read()).syncSchedules.r1.enabled).toBe(false);
    await call('scheduleVaultSync', { ...sync, enabled: false, removeTargetBinding: true });
    expect((await services.settings.read()).syncSchedules).toEqual({});
  });

  it('refuses a schedule outside the clock', async () => {
    const { call } = connect();
    await expect(call('scheduleVaultSync', { ...sync, scheduledHour: 24 })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('fires the auto-close alarm of a vault at its deadline; a new deadline or null replaces it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(1_000_000);
    const { call } = connect();
    const due: string[] = [];
    services.autoClose.onDue = (uri) => {
      due.push(uri);
    };
    await call('scheduleContainerAutoClose', { vaultUri: '/a.hc', deadlineMillis: 1_060_000 });
    await call('scheduleContainerAutoClose', { vaultUri: '/a.hc', deadlineMillis: 1_120_000 });
    await call('scheduleContainerAutoClose', { vaultUri: '/b.hc', deadlineMillis: 1_030_000 });
    await call('scheduleContainerAutoClose', { vaultUri: '/b.hc', deadlineMillis: null });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(due).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(due).toEqual(['/a.hc']);
    expect(services.autoClose.deadlineOf('/a.hc')).toBeNull();
  });
});

describe('device facts', () => {
  it('reports a current system version, no light mode and the tier of this machine', async () => {
    const { call } = connect();
    expect(await call('getAndroidSdkInt')).toBeGreaterThanOrEqual(34);
    await expect(call('getLightModeStatus')).resolves.toEqual({ enabled: false, blockers: [] });
    await expect(call('getDeviceCapabilityProfile')).resolves.toEqual({
      cores: 8,
      isLowRamDevice: false,
      memoryClassMb: 1024,
      tier: 'MEDIUM',
    });
  });

  it.each([
    [1, 2, { cores: 2, isLowRamDevice: true, memoryClassMb: 128, tier: 'LOW' }],
    [3, 8, { cores: 8, isLowRamDevice: false, memoryClassMb: 384, tier: 'LOW' }],
    [8, 2, { cores: 2, isLowRamDevice: false, memoryClassMb: 1024, tier: 'LOW' }],
    [16, 4, { cores: 4, isLowRamDevice: false, memoryClassMb: 1024, tier: 'MEDIUM' }],
    [16, 8, { cores: 8, isLowRamDevice: false, memoryClassMb: 1024, tier: 'HIGH' }],
  ])('%i GiB with %i cores', (memory, cpuCount, profile) => {
    expect(capabilityProfileOf({ totalMemoryBytes: memory * gib, cpuCount })).toEqual(profile);
  });
});
