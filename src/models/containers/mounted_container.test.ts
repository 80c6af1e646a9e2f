import { afterEach, describe, expect, it } from 'vitest';
import { FilesystemType } from '../../base/filesystem/filesystem_type';
import { VolumeFilesystemRegistry } from '../../base/filesystem/volume_filesystem_registry';
import { VolumeRepairRegistry } from '../../base/filesystem/volume_repair_registry';
import { JsonFormatError } from '../json/json_read';
import { ContainerFormat } from './container_format';
import {
  isEngineVolumeId,
  isStorageLocationVolId,
  isSyncTargetVolId,
  lastSyncTargetVolId,
  MountedContainer,
  syncTargetVolIdFor,
} from './mounted_container';

function vault(format: string, volId = 3): MountedContainer {
  return new MountedContainer({
    uri: '/storage/emulated/0/vault.hc',
    displayName: 'vault.hc',
    volId,
    rootFiles: ['D|0|1700000000|Photos', 'F|12|1700000001|a.txt'],
    mountedAt: new Date(2024, 4, 17, 9, 30, 15, 250),
    totalSpace: 1 << 30,
    freeSpace: 1 << 20,
    containerFormat: format,
    readOnly: true,
  });
}

afterEach(() => {
  VolumeFilesystemRegistry.clear();
  VolumeRepairRegistry.learn([]);
});

describe('MountedContainer: damage kept apart from a read-only opening', () => {
  const damaged = () => new MountedContainer({ ...vault('veracrypt', 8), needsRepair: true });
  // Every road a container is copied by: each copy must follow the engine's later word.
  const copies: [string, (c: MountedContainer) => MountedContainer][] = [
    ['itself', (c) => c],
    ['a spread copy', (c) => new MountedContainer({ ...c })],
    ['copyWith', (c) => c.copyWith({ freeSpace: 5 })],
  ];

  it.each(copies)(
    '%s of a volume opened with damage takes writes once the engine says it is mended',
    (_road, copy) => {
      const container = copy(damaged());
      expect([container.readOnly, container.needsRepair, container.openedReadOnly]).toEqual([
        true,
        true,
        false,
      ]);
      VolumeRepairRegistry.learn([{ volId: 8, needsRepair: false }]);
      expect([container.readOnly, container.needsRepair]).toEqual([false, false]);
      // A copy made after the mend is writable too, and damage found again marks every copy.
      const later = copy(container);
      VolumeRepairRegistry.learn([{ volId: 8, needsRepair: true }]);
      expect([container.readOnly, later.readOnly]).toEqual([true, true]);
    },
  );

  it.each(copies)("%s of the user's read-only opening stays read-only through any mend", (_road, copy) => {
    const container = copy(vault('veracrypt', 8));
    VolumeRepairRegistry.learn([{ volId: 8, needsRepair: false }]);
    expect([container.readOnly, container.needsRepair, container.openedReadOnly]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('saves no damage with a tab: a restored tab learns it from the engine again', () => {
    const json = damaged().toJson();
    expect(json.readOnly).toBe(false);
    expect(MountedContainer.fromJson(json).readOnly).toBe(false);
    expect(vault('veracrypt').toJson().readOnly).toBe(true);
  });

  it('forgets the volumes the engine no longer has open', () => {
    const container = damaged();
    VolumeRepairRegistry.learn([{ volId: 8, needsRepair: false }]);
    VolumeRepairRegistry.learn([]);
    expect(container.needsRepair).toBe(true);
  });
});

describe('MountedContainer JSON', () => {
  it('round-trips every field, mountedAt to the millisecond in local time, and not the mend notice', () => {
    // The notice told of one opening; a tab restored from this form is no new one.
    const original = new MountedContainer({ ...vault('luks2'), mendNotice: 'The container was mended.' });
    const json = original.toJson();
    expect(Object.keys(json)).toEqual([
      'uri',
      'displayName',
      'volId',
      'rootFiles',
      'mountedAt',
      'totalSpace',
      'freeSpace',
      'containerFormat',
      'readOnly',
    ]);
    expect(json.mountedAt).toBe('2024-05-17T09:30:15.250');
    const back = MountedContainer.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.mountedAt.getTime()).toBe(original.mountedAt.getTime());
    expect([original.mendNotice, back.mendNotice]).toEqual(['The container was mended.', null]);
  });

  it('fills missing and null keys with the defaults', () => {
    const c = MountedContainer.fromJson({ uri: null, rootFiles: null });
    expect(c.uri).toBe('');
    expect(c.displayName).toBe('');
    expect(c.volId).toBe(0);
    expect(c.rootFiles).toEqual([]);
    expect(c.mountedAt.getTime()).toBe(new Date(0).getTime());
    expect([c.totalSpace, c.freeSpace]).toEqual([0, 0]);
    expect(c.containerFormat).toBe('veracrypt');
    expect(c.readOnly).toBe(false);
  });

  it.each([
    ['a fractional volume id is truncated', { volId: -100.9 }, (c: MountedContainer) => c.volId, -100],
    [
      'non-string root lines are dropped',
      { rootFiles: ['F|1|2|a', 7, null, 'D|0|0|b'] },
      (c: MountedContainer) => c.rootFiles,
      ['F|1|2|a', 'D|0|0|b'],
    ],
    [
      'an unparsable mountedAt is the epoch',
      { mountedAt: 'yesterday' },
      (c: MountedContainer) => c.mountedAt.getTime(),
      0,
    ],
    [
      'a UTC mountedAt keeps its instant',
      { mountedAt: '2024-01-02T03:04:05Z' },
      (c: MountedContainer) => c.mountedAt.getTime(),
      Date.UTC(2024, 0, 2, 3, 4, 5),
    ],
  ])('%s', (_label, json, pick, expected) => {
    expect(pick(MountedContainer.fromJson(json))).toEqual(expected);
  });

  it.each([
    ['a list', []],
    ['uri as a number', { uri: 5 }],
    ['readOnly as text', { readOnly: 'true' }],
    ['volId as text', { volId: '3' }],
    ['rootFiles as an object', { rootFiles: {} }],
  ])('refuses %s', (_label, json) => {
    expect(() => MountedContainer.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('MountedContainer identity', () => {
  it('copyWith keeps mountedAt, so scoped keys survive a space refresh', () => {
    const c = vault('veracrypt');
    const refreshed = c.copyWith({ freeSpace: 5, displayName: 'Renamed' });
    expect(refreshed.freeSpace).toBe(5);
    expect(refreshed.displayName).toBe('Renamed');
    expect(refreshed.totalSpace).toBe(c.totalSpace);
    expect(refreshed.scopedKey('thumb')).toBe(c.scopedKey('thumb'));
    expect(c.scopedKey('a/b.jpg')).toBe(`3:${c.mountedAt.getTime()}:a/b.jpg`);
  });

  it('a new mounting under the same volume id gets new scoped keys', () => {
    const first = vault('veracrypt');
    const again = new MountedContainer({ ...first, mountedAt: new Date(first.mountedAt.getTime() + 1) });
    expect(again.scopedKey('x')).not.toBe(first.scopedKey('x'));
  });

  it('does not share the caller’s Date', () => {
    const when = new Date(1000);
    const c = new MountedContainer({ ...vault('plain'), mountedAt: when });
    when.setTime(5000);
    expect(c.mountedAt.getTime()).toBe(1000);
  });

  it('builds device storage, locations and sync targets as local storage', () => {
    const device = MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/storage/emulated/0' });
    expect([device.volId, device.containerFormat, device.readOnly, device.isLocalStorage]).toEqual([
      -1,
      'local_storage',
      false,
      true,
    ]);
    const tree = MountedContainer.localStorage({ displayName: 'SD', uri: 'content://tree/1', volId: -100 });
    expect(tree.isSafFolder).toBe(true);
    expect(device.isSafFolder).toBe(false);
    const target = MountedContainer.forSyncTarget({ ruleId: 'rule-1', uri: '/sync', displayName: 'Sync' });
    expect(isSyncTargetVolId(target.volId)).toBe(true);
    expect(target.volId).toBe(syncTargetVolIdFor('rule-1'));
  });
});

describe('volume id ranges', () => {
  it.each([
    [0, 'engine'],
    [7, 'engine'],
    [-1, 'device'],
    [-100, 'location'],
    [-999_999, 'location'],
    [-1_000_000, 'sync'],
    [lastSyncTargetVolId, 'sync'],
  ])('%i is a %s id', (volId, kind) => {
    expect(isEngineVolumeId(volId)).toBe(kind === 'engine');
    expect(isStorageLocationVolId(volId)).toBe(kind === 'location');
    expect(isSyncTargetVolId(volId)).toBe(kind === 'sync');
  });

  it('keeps every sync-target id inside its range', () => {
    expect(lastSyncTargetVolId).toBe(-2_048_575);
    for (const id of ['', 'a', 'rule-with-a-long-identifier-0123456789', '规则']) {
      const volId = syncTargetVolIdFor(id);
      expect(volId).toBeLessThanOrEqual(-1_000_000);
      expect(volId).toBeGreaterThanOrEqual(-2_048_575);
    }
  });
});

describe('format-dependent features', () => {
  it.each([
    ['veracrypt', ContainerFormat.veracrypt],
    ['VeraCrypt', ContainerFormat.other],
    ['', ContainerFormat.other],
    ['directory_vault', ContainerFormat.directoryVault],
    ['directoryVault', ContainerFormat.other],
  ])('containerFormat %j is %s', (id, format) => {
    expect(vault(id).format).toBe(format);
  });

  // [format, registered file system, supportsSymlinks, canCreateSymlinks, filesystemType]
  it.each([
    ['veracrypt', null, true, false, FilesystemType.unknownConservative],
    ['veracrypt', FilesystemType.ntfs, true, true, FilesystemType.unknownConservative],
    ['veracrypt', FilesystemType.ext, true, true, FilesystemType.extPortable],
    ['luks2', FilesystemType.fat32, true, false, FilesystemType.unknownConservative],
    ['cryptomator', null, true, true, FilesystemType.encryptedVault],
    ['gocryptfs', FilesystemType.ext, true, false, FilesystemType.encryptedVault],
    ['cryfs', null, true, false, FilesystemType.encryptedVault],
    ['bitlocker', FilesystemType.ntfs, false, false, FilesystemType.unknownConservative],
    ['', FilesystemType.ext, false, false, FilesystemType.extPortable],
  ] as const)('%s on %s', (format, fs, symlinks, create, type) => {
    VolumeFilesystemRegistry.register(3, fs);
    const c = vault(format);
    expect([c.supportsSymlinks, c.canCreateSymlinks, c.filesystemType]).toEqual([symlinks, create, type]);
    expect(c.isCaseSensitive).toBe(type !== FilesystemType.unknownConservative);
  });

  it('device storage never reads the registry', () => {
    VolumeFilesystemRegistry.register(-1, FilesystemType.ext);
    const device = MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/sdcard' });
    expect(device.filesystemType).toBe(FilesystemType.unknownConservative);
  });
});

describe('aspectRatioOf', () => {
  it('looks up by container uri, folder and name', () => {
    const calls: string[][] = [];
    const cache = {
      lookup: (uri: string, folder: string, name: string) => {
        calls.push([uri, folder, name]);
        return name === 'b.mp4' ? 1.5 : null;
      },
    };
    const c = vault('veracrypt');
    expect(c.aspectRatioOf('a/x/b.mp4', cache)).toBe(1.5);
    expect(c.aspectRatioOf('top.jpg', cache)).toBeNull();
    expect(calls).toEqual([
      [c.uri, 'a/x', 'b.mp4'],
      [c.uri, '', 'top.jpg'],
    ]);
  });
});
