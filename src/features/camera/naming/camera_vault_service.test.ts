import { describe, expect, it } from 'vitest';
import { ContainerFormat } from '../../../models/containers/container_format';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { MemoryVaultFiles } from '../../../services/test_fixtures/memory_vault_files';
import { CameraVaultService, type CaptureFileIo } from './camera_vault_service';
import { capturePartFileName, joinVirtualPath, scanPrefix } from './capture_file_names';

const at = new Date(2024, 2, 15, 9, 30, 5);

function vaultOf(format: ContainerFormat): MountedContainer {
  return new MountedContainer({
    uri: `/vaults/${format.id}`,
    displayName: format.id,
    volId: 4,
    rootFiles: [],
    mountedAt: new Date(1_700_000_000_000),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: format.id,
    readOnly: false,
  });
}

interface Rig {
  files: MemoryVaultFiles;
  service: CameraVaultService;
  finishCalls: string[];
  spaceCalls: number;
}

function rig(
  options: {
    format?: ContainerFormat;
    folder?: string;
    space?: () => Promise<number[] | null>;
    finish?: () => Promise<boolean>;
    localSizes?: Record<string, number>;
  } = {},
): Rig {
  const files = new MemoryVaultFiles();
  const state: Rig = {
    files,
    service: undefined as unknown as CameraVaultService,
    finishCalls: [],
    spaceCalls: 0,
  };
  const io: CaptureFileIo = {
    listDirectory: (c, dir) => files.listDirectory(c, dir),
    deleteFile: (c, path) => files.deleteFile(c, path),
    getSpaceInfo: async () => {
      state.spaceCalls += 1;
      return (options.space ?? (async () => null))();
    },
    finishWrite: async (_c, path) => {
      state.finishCalls.push(path);
      return (options.finish ?? (async () => true))();
    },
    local: {
      fileSize: async (root, name) => options.localSizes?.[`${root}|${name}`] ?? -2,
    },
  };
  state.service = new CameraVaultService(
    vaultOf(options.format ?? ContainerFormat.veracrypt),
    options.folder ?? 'DCIM',
    io,
  );
  return state;
}

function putAll(files: MemoryVaultFiles, folder: string, names: string[]) {
  for (const name of names) files.put(joinVirtualPath(folder, name), new Uint8Array(1));
}

describe('capture names', () => {
  it.each([
    ['photo', true, [], 'IMG_20240315_093005.jpg'],
    ['video', false, [], 'VID_20240315_093005.mp4'],
    [
      'taken twice',
      true,
      ['IMG_20240315_093005.jpg', 'IMG_20240315_093005_1.jpg'],
      'IMG_20240315_093005_2.jpg',
    ],
    ['case differs', true, ['img_20240315_093005.jpg'], 'IMG_20240315_093005.jpg'],
  ])('%s', async (_label, isPhoto, present, expected) => {
    const { files, service } = rig();
    putAll(files, 'DCIM', present);
    expect(await service.uniqueMediaName(isPhoto, { at })).toBe(expected);
  });

  it('pads the stamp and counts reserved names as taken', async () => {
    const { service } = rig();
    const early = new Date(2024, 0, 2, 3, 4, 5);
    expect(
      await service.uniqueCaptureName('.pdf', scanPrefix, {
        at: early,
        reserved: ['SCAN_20240102_030405.pdf'],
      }),
    ).toBe('SCAN_20240102_030405_1.pdf');
  });

  it.each([
    ['refused listing', 'refuse' as const],
    ['thrown listing', 'throw' as const],
  ])('a %s leaves only the reserved names taken', async (_label, rule) => {
    const { files, service } = rig();
    putAll(files, 'DCIM', ['IMG_20240315_093005.jpg']);
    files.fail = (call) => (call === 'listDirectory' ? rule : null);
    expect(await service.uniqueMediaName(true, { at, reserved: ['IMG_20240315_093005_1.jpg'] })).toBe(
      'IMG_20240315_093005.jpg',
    );
  });

  it('skips the engine control lines and fails soft on a malformed one', async () => {
    const lines = ['System:complete', 'F|1|1|IMG_20240315_093005.jpg'];
    const io = { listDirectory: async () => lines } as unknown as CaptureFileIo;
    const service = new CameraVaultService(vaultOf(ContainerFormat.veracrypt), '', io);
    expect([...(await service.existingNames())]).toEqual(['IMG_20240315_093005.jpg']);
    lines.push('garbage');
    expect((await service.existingNames()).size).toBe(0);
  });

  it.each([
    [1, 'VID_20240315_093005_part001.mp4'],
    [42, 'VID_20240315_093005_part042.mp4'],
    [1000, 'VID_20240315_093005_part1000.mp4'],
  ])('part %i', (part, expected) => {
    expect(capturePartFileName('.mp4', at, part, 'VID_')).toBe(expected);
  });

  it.each([
    ['/DCIM/Camera/', 'DCIM/Camera/IMG_1.jpg'],
    ['', 'IMG_1.jpg'],
    ['//', 'IMG_1.jpg'],
  ])('folder %j joins to %s', (folder, expected) => {
    expect(joinVirtualPath(folder, 'IMG_1.jpg')).toBe(expected);
  });
});

describe('recording stamp time', () => {
  it.each([
    ['free second', [], 5],
    ['part 1 taken', ['VID_20240315_093005_part001.mp4'], 6],
    [
      'other files of the second do not count',
      ['VID_20240315_093005.mp4', 'VID_20240315_093005_part001.m4a'],
      5,
    ],
    ['a later part alone still takes the second', ['VID_20240315_093005_part002.mp4'], 6],
    [
      'three seconds taken',
      [
        'VID_20240315_093005_part003.mp4',
        'VID_20240315_093006_part001.mp4',
        'VID_20240315_093007_part010.mp4',
      ],
      8,
    ],
  ])('%s', async (_label, present, second) => {
    const { files, service } = rig();
    putAll(files, 'DCIM', present);
    const time = await service.uniqueCaptureTime(at, '.mp4', 'VID_');
    expect(time.getTime()).toBe(new Date(2024, 2, 15, 9, 30, second).getTime());
  });

  it('keeps searching past ten minutes of taken seconds', async () => {
    const { service } = rig();
    const reserved = Array.from({ length: 700 }, (_, i) =>
      capturePartFileName('.mp4', new Date(at.getTime() + i * 1000), 1, 'VID_'),
    );
    const time = await service.uniqueCaptureTime(at, '.mp4', 'VID_', { reserved });
    expect(time.getTime()).toBe(at.getTime() + 700_000);
  });
});

describe('free space', () => {
  it.each([
    ['zero bytes without asking', 0, async () => [0, 0], true, 0],
    ['990 of 1000 free fit', 990, async () => [5000, 1000], true, 1],
    ['991 of 1000 free do not', 991, async () => [5000, 1000], false, 1],
    ['no answer', 10, async () => null, true, 1],
    ['one entry', 10, async () => [1], true, 1],
    ['negative free', 10, async () => [5000, -1], true, 1],
    ['failure', 10, async () => Promise.reject(new Error('gone')), true, 1],
  ])('%s', async (_label, bytes, space, expected, calls) => {
    const state = rig({ space: space as () => Promise<number[] | null> });
    expect(await state.service.hasSpaceFor(bytes)).toBe(expected);
    expect(state.spaceCalls).toBe(calls);
  });
});

describe('write completion and removal', () => {
  it.each([
    [ContainerFormat.cryptomator, ['DCIM/a.jpg']],
    [ContainerFormat.gocryptfs, ['DCIM/a.jpg']],
    [ContainerFormat.cryfs, ['DCIM/a.jpg']],
    [ContainerFormat.veracrypt, []],
    [ContainerFormat.luks2, []],
  ])('%s', async (format, expected) => {
    const state = rig({ format });
    expect(await state.service.finishWriteIfNeeded('DCIM/a.jpg')).toBe(true);
    expect(state.finishCalls).toEqual(expected);
  });

  it.each([
    ['refused', async () => false],
    ['thrown', async () => Promise.reject(new Error('engine'))],
  ])('a %s finish reports no', async (_label, finish) => {
    const state = rig({ format: ContainerFormat.cryfs, finish });
    expect(await state.service.finishWriteIfNeeded('DCIM/a.jpg')).toBe(false);
  });

  it.each([
    ['removed', null, true, []],
    ['refused', 'refuse' as const, false, ['a.jpg']],
    ['thrown', 'throw' as const, false, ['a.jpg']],
  ])('deletion %s', async (_label, rule, expected, left) => {
    const { files, service } = rig();
    putAll(files, 'DCIM', ['a.jpg']);
    files.fail = (call) => (call === 'deleteFile' ? rule : null);
    expect(await service.deleteVaultFile('DCIM/a.jpg')).toBe(expected);
    expect(files.namesIn('DCIM')).toEqual(left);
  });

  it.each([
    ['/cache/cap/v1.mp4', 1234],
    ['/cache/cap/missing.mp4', null],
    ['/cache/cap/', null],
  ])('local length of %s', async (path, expected) => {
    const { service } = rig({ localSizes: { '/cache/cap|v1.mp4': 1234 } });
    expect(await service.localFileLength(path)).toBe(expected);
  });
});
