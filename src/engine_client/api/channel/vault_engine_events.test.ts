import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VolumeRepairRegistry } from '../../../base/filesystem/volume_repair_registry';
import { registerTrimmable, trimFraction } from '../../../base/utils/caching/trim_caches';
import { TrimLevel } from '../../../base/utils/caching/trim_level';
import { setDebugLoggingEnabled } from '../../../base/utils/logging/cn_log';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { PlatformDouble } from '../../../platform/codec';
import { type EngineCallbackName, engineCallbackNames } from '../../../platform/engine_callback_contract';
import { engineChannelName } from '../../../platform/engine_channel_name';
import { FakeEngine } from '../testing/fake_engine';
import { vaultEngineChannel } from './engine_channel';
import { maxPendingAppPicks, VaultEngineEvents } from './vault_engine_events';

type AddMethod = Extract<keyof VaultEngineEvents, `add${string}Listener`>;

let engine: FakeEngine;
let events: VaultEngineEvents;

beforeEach(() => {
  engine = new FakeEngine();
  events = new VaultEngineEvents(vaultEngineChannel);
});

afterEach(() => {
  setDebugLoggingEnabled(false);
  vi.useRealTimers();
  engine.close();
});

function listen(add: AddMethod): unknown[] {
  const got: unknown[] = [];
  (events[add] as (listener: (value: unknown) => void) => void)((value) => got.push(value));
  return got;
}

interface CallbackRow {
  readonly name: string;
  readonly method: EngineCallbackName;
  readonly args: unknown;
  readonly add: AddMethod;
  /** What the listener receives; empty when the callback is dropped or fails. */
  readonly delivered: unknown[];
  readonly fails?: boolean;
}

const unlock = { volId: 3, attempted: 10, total: 40 };

const callbackRows: CallbackRow[] = [
  {
    name: 'unlock progress defaults',
    method: 'onUnlockProgress',
    args: unlock,
    add: 'addUnlockProgressListener',
    delivered: [
      { ...unlock, hashId: 255, hashIds: [], cipherId: 255, containerFormat: 'veracrypt', slot: 0 },
    ],
  },
  {
    name: 'unlock progress without total is dropped',
    method: 'onUnlockProgress',
    args: { volId: 3, attempted: 10 },
    add: 'addUnlockProgressListener',
    delivered: [],
  },
  {
    name: 'an integer given as a string fails',
    method: 'onUnlockProgress',
    args: { ...unlock, volId: '3' },
    add: 'addUnlockProgressListener',
    delivered: [],
    fails: true,
  },
  {
    name: 'an integer given as a fraction fails',
    method: 'onUnlockStarted',
    args: { volId: new PlatformDouble(2.5) },
    add: 'addUnlockStartedListener',
    delivered: [],
    fails: true,
  },
  {
    name: 'a required map that is absent fails',
    method: 'onUsbContainerDetached',
    args: null,
    add: 'addUsbContainerDetachedListener',
    delivered: [],
    fails: true,
  },
  {
    name: 'numbers are truncated',
    method: 'onSplitJoinProgress',
    args: { opId: 4, bytesDone: new PlatformDouble(10.7), bytesTotal: 20 },
    add: 'addSplitJoinProgressListener',
    delivered: [{ opId: 4, bytesDone: 10, bytesTotal: 20 }],
  },
  {
    name: 'a double stays a double',
    method: 'onVideoEditProgress',
    args: { opId: 1, outputIndex: 0, outputCount: 2, phase: 'encode', fraction: new PlatformDouble(0.25) },
    add: 'addVideoEditProgressListener',
    delivered: [{ opId: 1, outputIndex: 0, outputCount: 2, phase: 'encode', fraction: 0.25 }],
  },
  {
    name: 'waveform peaks as a list of integers fail',
    method: 'onAudioWaveformChunk',
    args: { opId: 1, start: 0, total: 2, peaksPerSecond: 50, peaks: [1, 2] },
    add: 'addAudioWaveformChunkListener',
    delivered: [],
    fails: true,
  },
  {
    name: 'waveform peaks as bytes',
    method: 'onAudioWaveformChunk',
    args: { opId: 1, start: 0, total: 2, peaksPerSecond: 50, peaks: new Uint8Array([1, 2]) },
    add: 'addAudioWaveformChunkListener',
    delivered: [{ opId: 1, start: 0, total: 2, peaksPerSecond: 50, peaks: new Uint8Array([1, 2]) }],
  },
  {
    name: 'import progress defaults',
    method: 'onImportProgress',
    args: { opId: 7, done: 1, total: 3 },
    add: 'addImportProgressListener',
    delivered: [{ opId: 7, done: 1, total: 3, currentName: '', transferredBytes: 0, totalBytes: 0 }],
  },
  {
    name: 'export progress',
    method: 'onExportProgress',
    args: { opId: 7, done: 1, total: 3, currentName: 'a.jpg', transferredBytes: 5, totalBytes: 9 },
    add: 'addExportProgressListener',
    delivered: [{ opId: 7, done: 1, total: 3, currentName: 'a.jpg', transferredBytes: 5, totalBytes: 9 }],
  },
  {
    name: 'import plan: short entries skipped, last defaults to true',
    method: 'onImportPlan',
    args: {
      opId: 2,
      itemIndex: 0,
      entries: [['x', 1, 10], ['y', 0], 'z', ['w', 0, new PlatformDouble(3.9)]],
    },
    add: 'addImportPlanListener',
    delivered: [
      {
        opId: 2,
        itemIndex: 0,
        last: true,
        entries: [
          { path: 'x', isDir: true, sizeBytes: 10 },
          { path: 'w', isDir: false, sizeBytes: 3 },
        ],
      },
    ],
  },
  {
    name: 'import files finished: a null index is -1',
    method: 'onImportFilesFinished',
    args: {
      opId: 2,
      files: [
        [null, 'a/b', 'dest', 0, 1, null],
        [0, 'c', 'd', 1, 0, 'IO_ERROR'],
        [1, 2],
      ],
    },
    add: 'addImportFilesFinishedListener',
    delivered: [
      {
        opId: 2,
        files: [
          { itemIndex: -1, srcRel: 'a/b', itemDest: 'dest', isDir: false, success: true, errorCode: null },
          { itemIndex: 0, srcRel: 'c', itemDest: 'd', isDir: true, success: false, errorCode: 'IO_ERROR' },
        ],
      },
    ],
  },
  {
    name: 'import item finished',
    method: 'onImportItemFinished',
    args: { opId: 2, sourceName: 'a', resolvedName: 'a (1)', success: true },
    add: 'addImportItemFinishedListener',
    delivered: [{ opId: 2, sourceName: 'a', resolvedName: 'a (1)', isDir: false, success: true }],
  },
  {
    name: 'export item finished without a source name is dropped',
    method: 'onExportItemFinished',
    args: { opId: 2 },
    add: 'addExportItemFinishedListener',
    delivered: [],
  },
  {
    name: 'copy progress',
    method: 'onCopyProgress',
    args: { opId: 5, bytesDelta: 4096 },
    add: 'addCopyProgressListener',
    delivered: [{ opId: 5, bytesDelta: 4096 }],
  },
  {
    name: 'hash progress',
    method: 'onHashProgress',
    args: { opId: 5, bytesDone: 1, bytesTotal: 2 },
    add: 'addHashProgressListener',
    delivered: [{ opId: 5, bytesDone: 1, bytesTotal: 2 }],
  },
  {
    name: 'repair log line',
    method: 'onRepairLog',
    args: { opId: 5, message: 'fixed' },
    add: 'addRepairLogListener',
    delivered: [{ opId: 5, message: 'fixed' }],
  },
  {
    name: 'share items without a uri are skipped; the name defaults to the last segment',
    method: 'onIncomingShareRequest',
    args: {
      items: [{ displayName: 'lost' }, { uri: '' }, { uri: 'content://media/doc/photo.jpg', sizeBytes: 12 }],
    },
    add: 'addIncomingShareRequestListener',
    delivered: [
      {
        items: [
          { uri: 'content://media/doc/photo.jpg', displayName: 'photo.jpg', sizeBytes: 12, mimeType: null },
        ],
      },
    ],
  },
  {
    name: 'a share whose items all lack a uri notifies nobody',
    method: 'onIncomingShareRequest',
    args: { items: [{ displayName: 'a' }] },
    add: 'addIncomingShareRequestListener',
    delivered: [],
  },
  {
    name: 'a share item that is not a map fails',
    method: 'onIncomingShareRequest',
    args: { items: ['content://x'] },
    add: 'addIncomingShareRequestListener',
    delivered: [],
    fails: true,
  },
  {
    name: 'forced lock without an id notifies nobody',
    method: 'onVaultForceLocked',
    args: {},
    add: 'addVaultForceLockedListener',
    delivered: [],
  },
  {
    name: 'forced lock',
    method: 'onVaultForceLocked',
    args: { volId: 0 },
    add: 'addVaultForceLockedListener',
    delivered: [0],
  },
  {
    name: 'hidden volume protection',
    method: 'onHiddenVolumeProtectionTriggered',
    args: { volId: 2 },
    add: 'addHiddenVolumeProtectionTriggeredListener',
    delivered: [2],
  },
  {
    name: 'background recording stop',
    method: 'onBackgroundRecordingStopRequested',
    args: { volId: 6 },
    add: 'addBackgroundRecordingStopRequestedListener',
    delivered: [6],
  },
  {
    name: 'automation unlock: a root file that is not a string fails',
    method: 'onVaultAutomationUnlocked',
    args: { volId: 1, uri: '/v.hc', files: ['F|1|2|a', 3] },
    add: 'addVaultAutomationUnlockedListener',
    delivered: [],
    fails: true,
  },
  {
    name: 'screen off takes no arguments',
    method: 'onScreenOff',
    args: 'ignored',
    add: 'addScreenOffListener',
    delivered: [undefined],
  },
];

describe('engine callbacks', () => {
  it('answers exactly the callbacks of the contract', () => {
    expect([...events.handledCallbacks].sort()).toEqual([...engineCallbackNames].sort());
  });

  it('answers a callback outside the contract with null and hands nothing on', async () => {
    const got = listen('addUnlockStartedListener');
    await expect(
      engine.platform.invokeMethod(engineChannelName, 'onUnlockBegun', { volId: 1 }),
    ).resolves.toBeNull();
    expect(got).toEqual([]);
  });

  it.each(callbackRows)('$name', async ({ method, args, add, delivered, fails }) => {
    const got = listen(add);
    const reply = engine.callApp(method, args);
    if (fails) await expect(reply).rejects.toMatchObject({ code: 'ERROR' });
    else await expect(reply).resolves.toBeNull();
    expect(got).toEqual(delivered);
  });

  it('turns an automation unlock into an open container', async () => {
    const got = listen('addVaultAutomationUnlockedListener') as MountedContainer[];
    await engine.callApp('onVaultAutomationUnlocked', {
      volId: 1,
      uri: '/v.hc',
      files: ['F|1|2|a'],
      readOnly: true,
    });
    expect(got).toHaveLength(1);
    expect(got[0]).toBeInstanceOf(MountedContainer);
    expect(got[0]).toMatchObject({
      uri: '/v.hc',
      displayName: '/v.hc',
      volId: 1,
      rootFiles: ['F|1|2|a'],
      totalSpace: 0,
      freeSpace: 0,
      containerFormat: 'veracrypt',
      readOnly: true,
    });
  });

  // A vault the automation receiver opened with damage Check & Repair cannot mend is worded so on
  // every page that shows it, as one the user unlocked; one it opened with damage the mend sets right is not.
  it.each([
    [
      { needsRepair: true, damageBeyondMend: true },
      { needsRepair: true, damageBeyondMend: true },
    ],
    [{ needsRepair: true }, { needsRepair: true, damageBeyondMend: false }],
  ])(
    'an automation unlock of a damaged volume (%o) keeps what the engine said of the damage',
    async (told, kept) => {
      const got = listen('addVaultAutomationUnlockedListener') as MountedContainer[];
      await engine.callApp('onVaultAutomationUnlocked', {
        volId: 41,
        uri: '/cut.img',
        files: [],
        readOnly: true,
        ...told,
      });
      expect(got.map((c) => ({ needsRepair: c.needsRepair, damageBeyondMend: c.damageBeyondMend }))).toEqual([
        kept,
      ]);
    },
  );

  /** A plain image the page opened writable, as volume `volId`. */
  const openPlainImage = (volId: number) =>
    new MountedContainer({
      uri: `/v${volId}.img`,
      displayName: `v${volId}.img`,
      volId,
      rootFiles: [],
      mountedAt: new Date(0),
      totalSpace: 0,
      freeSpace: 0,
      containerFormat: 'plain',
      readOnly: false,
    });

  it('marks an open volume that met damage in the session as needing repair', async () => {
    const open = openPlainImage(31);
    expect(open).toMatchObject({ needsRepair: false, readOnly: false, mendNotice: null });
    await expect(engine.callApp('onVolumeNeedsRepair', { volId: 31, needsRepair: true })).resolves.toBeNull();
    expect(open).toMatchObject({ needsRepair: true, readOnly: true, mendNotice: null });
    // A later find comes with the volume's words, shown on the banner in place of the general ones.
    const found = 'The file system is damaged (index block 9 of "many"); it takes no changes until repaired.';
    await expect(
      engine.callApp('onVolumeNeedsRepair', { volId: 31, needsRepair: true, mendNotice: found }),
    ).resolves.toBeNull();
    expect(open).toMatchObject({ needsRepair: true, readOnly: true, mendNotice: found });
    expect({ ...open }).toMatchObject({ mendNotice: found });
    await expect(engine.callApp('onVolumeNeedsRepair', { needsRepair: false })).resolves.toBeNull();
    expect(open).toMatchObject({ needsRepair: true, readOnly: true });
    // Mended on another page: this one takes writes again, and the damage's words are gone.
    await expect(
      engine.callApp('onVolumeNeedsRepair', { volId: 31, needsRepair: false }),
    ).resolves.toBeNull();
    expect(open).toMatchObject({ needsRepair: false, readOnly: false, mendNotice: null });
    VolumeRepairRegistry.forget(31);
  });

  it('tells an open volume whose damage Check & Repair cannot mend so, and no longer once it needs no repair', async () => {
    const open = openPlainImage(32);
    const told = (args: Record<string, unknown>) =>
      engine.callApp('onVolumeNeedsRepair', { volId: 32, ...args });
    await expect(told({ needsRepair: true })).resolves.toBeNull();
    expect(open).toMatchObject({ needsRepair: true, damageBeyondMend: false });
    await expect(told({ needsRepair: true, damageBeyondMend: true })).resolves.toBeNull();
    expect(open).toMatchObject({ needsRepair: true, damageBeyondMend: true });
    expect({ ...open }).toMatchObject({ damageBeyondMend: true });
    await expect(told({ needsRepair: false, damageBeyondMend: true })).resolves.toBeNull();
    expect(open).toMatchObject({ needsRepair: false, readOnly: false, damageBeyondMend: false });
    VolumeRepairRegistry.forget(32);
  });

  it('stops the pass at a throwing listener and answers with an error', async () => {
    const order: string[] = [];
    events.addContainerLockedListener(() => order.push('first'));
    events.addContainerLockedListener(() => {
      throw new Error('listener broke');
    });
    events.addContainerLockedListener(() => order.push('third'));
    events.addUsbContainerDetachedListener(() => {
      throw new Error('listener broke');
    });
    expect(() => events.notifyContainerLocked(4)).toThrow('listener broke');
    await expect(engine.callApp('onUsbContainerDetached', { volId: 4 })).rejects.toMatchObject({
      code: 'ERROR',
      message: 'listener broke',
    });
    expect(order).toEqual(['first']);
  });

  it('notifies in registration order and honours remove', async () => {
    const order: string[] = [];
    const a = () => order.push('a');
    const b = () => order.push('b');
    events.addPanicSessionPurgedListener(a);
    events.addPanicSessionPurgedListener(b);
    await engine.callApp('onPanicSessionPurged');
    events.removePanicSessionPurgedListener(a);
    await engine.callApp('onPanicSessionPurged');
    expect(order).toEqual(['a', 'b', 'b']);
  });

  it('records how many no-argument listeners it notifies', async () => {
    setDebugLoggingEnabled(true);
    const a = () => undefined;
    const b = () => undefined;
    events.addScreenOffListener(a);
    events.addScreenOffListener(b);
    events.addScreenOffListener(a);
    events.removeScreenOffListener(a);
    events.removeScreenOffListener(() => undefined);
    await engine.callApp('onScreenOff');
    await engine.callApp('onQuickCaptureRequested');
    expect(engine.logs.filter((r) => r.tag === 'VaultEngineEvents').map((r) => r.message)).toEqual([
      'screen off / session lock received, notifying 2 listener(s)',
      'native onQuickCaptureRequested received, notifying 0 listener(s)',
    ]);
  });

  it.each([
    { args: { level: 15 }, level: TrimLevel.severe },
    { args: { level: 10 }, level: TrimLevel.moderate },
    { args: null, level: TrimLevel.moderate },
  ])('trims the caches at $level for $args', async ({ args, level }) => {
    const shrinks: number[] = [];
    const unregister = registerTrimmable('thumbnailMemoryCache', { shrinkBy: (f) => shrinks.push(f) });
    try {
      await engine.callApp('onTrimMemory', args);
    } finally {
      unregister();
    }
    expect(shrinks).toEqual([trimFraction(level)]);
  });
});

describe('mirror activity', () => {
  it('applies the count the engine reports at start-up', async () => {
    engine.reply('getMirrorPushActivity', { activeCount: 2 });
    const fresh = new VaultEngineEvents(vaultEngineChannel);
    const got: number[] = [];
    fresh.addMirrorActivityListener((n) => got.push(n));
    await vi.waitFor(() => expect(fresh.mirrorActiveCount).toBe(2));
    expect(got).toEqual([2]);
    expect(engine.callsOf('getMirrorPushActivity').at(-1)).toEqual({
      method: 'getMirrorPushActivity',
      args: null,
    });
  });

  it('ignores a failing start-up query without a record', async () => {
    // The shared instance was built against an engine without the method.
    await engine.callApp('onScreenOff');
    expect(events.mirrorActiveCount).toBe(0);
    expect(engine.swallowed()).toEqual([]);
  });

  it('notifies only changes and never goes below zero', async () => {
    const got = listen('addMirrorActivityListener');
    for (const activeCount of [-3, 2, 2]) await engine.callApp('onMirrorPushActivity', { activeCount });
    await engine.callApp('onMirrorPushActivity');
    expect(got).toEqual([2, 0]);
    expect(events.mirrorActiveCount).toBe(0);
  });
});

describe('app picks', () => {
  it('resolves a pick once, with the package', async () => {
    const picked: string[] = [];
    const id = events.registerAppPick((pkg) => {
      picked.push(pkg);
    });
    expect(id).toMatch(/^pick-\d+-0$/);
    await engine.callApp('onAppSelected', { requestId: id, package: 'org.viewer' });
    await engine.callApp('onAppSelected', { requestId: id, package: 'org.other' });
    await engine.callApp('onAppSelected', { requestId: '', package: 'org.other' });
    await engine.callApp('onAppSelected');
    expect(picked).toEqual(['org.viewer']);
  });

  it('forgets a pick after 600 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const picked: string[] = [];
    const early = events.registerAppPick((pkg) => void picked.push(`early:${pkg}`));
    vi.advanceTimersByTime(599_000);
    const late = events.registerAppPick((pkg) => void picked.push(`late:${pkg}`));
    vi.advanceTimersByTime(1_000);
    await engine.callApp('onAppSelected', { requestId: early, package: 'a' });
    await engine.callApp('onAppSelected', { requestId: late, package: 'b' });
    expect(picked).toEqual(['late:b']);
  });

  it('pushes out the oldest of more than 32 picks', async () => {
    const picked: number[] = [];
    const ids = Array.from({ length: maxPendingAppPicks + 1 }, (_, i) =>
      events.registerAppPick(() => void picked.push(i)),
    );
    expect(new Set(ids).size).toBe(ids.length);
    await engine.callApp('onAppSelected', { requestId: ids[0], package: 'p' });
    await engine.callApp('onAppSelected', { requestId: ids[1], package: 'p' });
    expect(picked).toEqual([1]);
  });

  it('guards the pick callback: its failure is recorded and the engine gets null', async () => {
    setDebugLoggingEnabled(true);
    const id = events.registerAppPick(async () => {
      throw new Error('chooser gone');
    });
    await expect(engine.callApp('onAppSelected', { requestId: id, package: 'p' })).resolves.toBeNull();
    expect(engine.logs.map((r) => [r.tag, r.message, r.level])).toEqual([
      ['VaultEngineEvents', 'App-selection listener failed — chooser gone', 1000],
    ]);
  });
});

describe('automation sync answer', () => {
  it.each([
    {
      name: 'no handler yet',
      handler: null,
      args: { uri: '/v.hc' },
      answer: { code: 'ERROR', message: 'The open app is not ready to run sync' },
    },
    {
      name: 'no uri',
      handler: async () => ({ code: 'OK', message: 'done' }),
      args: null,
      answer: { code: 'ERROR', message: 'The open app is not ready to run sync' },
    },
    {
      name: "the handler's answer",
      handler: async (uri: string) => ({ code: 'NOT_MOUNTED', message: uri }),
      args: { uri: '/v.hc' },
      answer: { code: 'NOT_MOUNTED', message: '/v.hc' },
    },
    {
      name: 'a failing handler',
      handler: async () => {
        throw new TypeError('bad rule');
      },
      args: { uri: '/v.hc' },
      answer: { code: 'ERROR', message: 'Sync failed (TypeError)' },
    },
  ])('$name', async ({ handler, args, answer }) => {
    events.automationSyncHandler = handler;
    await expect(engine.callApp('onVaultAutomationSyncRequested', args)).resolves.toEqual(answer);
    const expected = answer.message.startsWith('Sync failed')
      ? [['onVaultAutomationSyncRequested: bad rule', 900]]
      : [];
    expect(engine.swallowed()).toEqual(expected);
  });
});

describe('permission results', () => {
  it('completes the pending request of its kind and clears it', async () => {
    const camera = events.expectCameraPermissionResult();
    const storage = events.expectStoragePermissionResult();
    await engine.callApp('onCameraPermissionResult', { granted: true });
    await expect(camera).resolves.toBe(true);
    await engine.callApp('onStoragePermissionResult', {});
    await expect(storage).resolves.toBe(false);
  });

  it('never completes a request replaced by a newer one', async () => {
    let firstSettled = false;
    void events.expectNotificationPermissionResult().then(() => {
      firstSettled = true;
    });
    const second = events.expectNotificationPermissionResult();
    await engine.callApp('onNotificationPermissionResult', { granted: true });
    await expect(second).resolves.toBe(true);
    // A later result finds no pending request.
    await engine.callApp('onNotificationPermissionResult', { granted: false });
    expect(firstSettled).toBe(false);
  });

  it('leaves other kinds pending', async () => {
    let settled = false;
    void events.expectAutomationPermissionResult().then(() => {
      settled = true;
    });
    await engine.callApp('onCameraPermissionResult', { granted: true });
    expect(settled).toBe(false);
    await engine.callApp('onAutomationPermissionResult', { granted: true });
    expect(settled).toBe(true);
  });
});

describe('operation counts and the local lock guard', () => {
  it('is busy only with an operation that cannot be resumed', () => {
    events.raiseOperationCounts([3], { resumable: true });
    expect(events.isVolumeBusy(3)).toBe(false);
    events.raiseOperationCounts([3, 5], { resumable: false });
    expect(events.isVolumeBusy(3)).toBe(true);
    expect(events.isVolumeBusy(5)).toBe(true);
    events.lowerOperationCounts([3, 5], { resumable: false });
    expect(events.isVolumeBusy(3)).toBe(false);
    expect(events.isVolumeBusy(5)).toBe(false);
  });

  it('does not count device storage or a volume touched twice by one operation', () => {
    events.raiseOperationCounts([-1, -100, 2, 2], { resumable: false });
    expect(events.isVolumeBusy(-1)).toBe(false);
    events.lowerOperationCounts([2], { resumable: false });
    expect(events.isVolumeBusy(2)).toBe(false);
    // Lowering below zero leaves nothing behind to mask a later operation.
    events.lowerOperationCounts([2], { resumable: true });
    events.raiseOperationCounts([2], { resumable: false });
    expect(events.isVolumeBusy(2)).toBe(true);
  });

  it('refuses a second local lock and a lock of a busy volume', () => {
    expect(events.tryBeginLocalLock(1)).toBe(true);
    expect(events.tryBeginLocalLock(1)).toBe(false);
    events.endLocalLock(1);
    expect(events.tryBeginLocalLock(1)).toBe(true);
    events.raiseOperationCounts([2], { resumable: false });
    expect(events.tryBeginLocalLock(2)).toBe(false);
  });
});
