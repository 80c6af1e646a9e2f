import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync, readSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { mustRun, runTool } from '../../filesystems/test_support/debian_tools';
import { fixtureCopy } from '../../formats/bitlocker/bitlocker_test_support';
import { fileSystemImage, sampleFiles } from '../../formats/luks/testing/luks_images';
import {
  cheapKdf,
  decryptPayload,
  dumpVolumeKey,
  fillPayload,
  mustCryptsetup,
  passFile,
} from '../../formats/luks/testing/luks_tools';
import {
  linkedEnginePerTest,
  tempDirPerTest,
  unlockCallArgs,
} from '../../formats/own_store/vault_test_support';
import { independentAesDecrypt, unpackFixtures } from '../../formats/veracrypt/veracrypt_test_support';

const startEngine = linkedEnginePerTest();
const tempDir = tempDirPerTest();
const mib = 1024 * 1024;

/** Bytes [offset, offset + size) of `file` written to a new file in `dir`. */
function extract(file: string, range: { offset: number; size: number }, dir: string): string {
  const out = path.join(dir, `part-${range.offset}.img`);
  const fd = openSync(file, 'r');
  const bytes = Buffer.alloc(range.size);
  try {
    readSync(fd, bytes, 0, range.size, range.offset);
  } finally {
    closeSync(fd);
  }
  writeFileSync(out, bytes);
  return out;
}

/**
 * A disk image of `volume`'s size plus 2 MiB with one partition from 1 MiB that holds the volume's
 * bytes, its table written by the disk tool ("dos" is an MBR).
 */
function diskAround(volume: string, label: 'dos' | 'gpt', disk: string): void {
  const bytes = readFileSync(volume);
  execFileSync('truncate', ['-s', String(bytes.length + 2 * mib), disk]);
  const type = label === 'gpt' ? '0FC63DAF-8483-4772-8E79-3D69D8477DE4' : '83';
  execFileSync(requiredTool('sfdisk'), ['-q', disk], {
    input: `label: ${label}\nstart=2048, size=${bytes.length / 512}, type=${type}\n`,
  });
  const fd = openSync(disk, 'r+');
  try {
    writeSync(fd, bytes, 0, bytes.length, mib);
  } finally {
    closeSync(fd);
  }
}

/** A LUKS2 container made by the format's own tool, holding a FAT of `files`, password "secret". */
function toolMadeLuks(dir: string, files: ReadonlyMap<string, Buffer | null>): string {
  const container = path.join(dir, 'tool.luks');
  const image = fileSystemImage(dir, 'FAT', files, 512);
  const key = passFile(dir, 'secret');
  execFileSync('truncate', ['-s', String(32 * mib), container]);
  mustCryptsetup([
    'luksFormat',
    '--type',
    'luks2',
    '--sector-size',
    '512',
    ...cheapKdf('pbkdf2'),
    '--key-file',
    key,
    container,
  ]);
  fillPayload(container, image, dumpVolumeKey(container, key));
  return container;
}

const sample = sampleFiles(3);

/** A device "stick.img" holding a tool-made LUKS2 volume in the one partition of an MBR. */
async function setup() {
  const engine = startEngine({ usbDevicesDir: 'sticks' });
  diskAround(toolMadeLuks(tempDir(), sample), 'dos', path.join(engine.usbDevicesDir, 'stick.img'));
  return engine;
}

const unlockArgs = (extra: Record<string, unknown> = {}) =>
  unlockCallArgs({ deviceName: 'stick.img', displayName: 'Stick' }, extra);

describe('"unlockUsbContainer"', () => {
  it('opens a device image as a container under "usb:" + its name, once access is granted', async () => {
    const { call, callbacks } = await setup();
    await expect(call('unlockUsbContainer', unlockArgs())).rejects.toMatchObject({ code: 'IO_ERROR' });
    await expect(call('requestUsbPermission', { deviceName: 'stick.img' })).resolves.toBe(true);
    await expect(call('unlockUsbContainer', unlockArgs({ password: 'wrong' }))).rejects.toMatchObject({
      code: 'AUTH_FAIL',
    });

    const reply = (await call('unlockUsbContainer', unlockArgs())) as Record<string, unknown>;
    // The FAT the tool's container holds, found in the partition: its root folder and file.
    expect(reply).toMatchObject({
      containerFormat: 'luks2',
      files: expect.arrayContaining([
        expect.stringMatching(/^D\|0\|\d+\|docs$/),
        expect.stringMatching(/^F\|\d+\|\d+\|notes\.txt$/),
      ]),
      matchedHashId: 1,
      // Its read-only flag as every unlock gives it: the page marks a device that takes no changes.
      readOnly: false,
    });
    expect(reply).not.toHaveProperty('needsRepair');
    expect(callbacks.map((c) => c.method)).toContain('onUnlockStarted');

    const space = (await call('getSpaceInfo', { filePath: 'usb:stick.img' })) as number[];
    expect(space[0]).toBeGreaterThan(7 * mib);
    expect(space[0]).toBeLessThanOrEqual(8 * mib);
    const sessions = (await call('getActiveContainerSessions')) as { sessions: { uri: string }[] };
    expect(JSON.stringify(sessions)).toContain('"uri":"usb:stick.img"');

    await expect(call('lockContainer', { filePath: 'usb:stick.img' })).resolves.toBe(true);
    await expect(call('getSpaceInfo', { filePath: 'usb:stick.img' })).rejects.toMatchObject({
      code: 'NOT_MOUNTED',
    });
  });

  it('caches the derived key under the device name, and opens again with it', async () => {
    const { call } = await setup();
    await call('requestUsbPermission', { deviceName: 'stick.img' });
    await call('unlockUsbContainer', unlockArgs({ cacheDerivedKey: true }));
    await call('lockContainer', { filePath: 'usb:stick.img' });

    await expect(call('loadDerivedKey', { filePath: 'usb:stick.img' })).resolves.toBeNull();
    const key = await call('loadDerivedKey', { filePath: 'stick.img' });
    expect(typeof key).toBe('string');
    const reply = await call('unlockUsbContainer', unlockArgs({ password: '', preservedKey: key }));
    expect(reply).toMatchObject({ containerFormat: 'luks2' });
  });

  it.each([
    ['a VeraCrypt volume of another implementation in a GPT partition', 'veracrypt', 'gpt'],
    ['a BitLocker volume of another implementation in an MBR partition', 'bitlocker', 'dos'],
    ['a VeraCrypt volume of another implementation over the whole device', 'veracrypt', null],
  ] as const)(
    'opens %s',
    async (_case, format, label) => {
      const engine = startEngine({ usbDevicesDir: 'sticks' });
      const dir = tempDir();
      const volume =
        format === 'veracrypt'
          ? unpackFixtures(dir)('vc_1-sha512-xts-aes')
          : fixtureCopy('bitlk-togo-aes-xts-128');
      const file = typeof volume === 'string' ? volume : volume.file;
      const image = path.join(engine.usbDevicesDir, 'foreign.img');
      if (label) diskAround(file, label, image);
      else execFileSync('cp', [file, image]);
      if (typeof volume !== 'string') volume.dispose();
      await engine.call('requestUsbPermission', { deviceName: 'foreign.img' });
      const password = format === 'veracrypt' ? 'aaaaaaaaaaaa' : 'anaconda';
      const args = (extra: Record<string, unknown>) =>
        unlockArgs({
          deviceName: 'foreign.img',
          password,
          hashId: format === 'veracrypt' ? 0 : 255,
          ...extra,
        });
      await expect(engine.call('unlockUsbContainer', args({ password: 'wrong' }))).rejects.toMatchObject({
        code: 'AUTH_FAIL',
      });
      await expect(engine.call('unlockUsbContainer', args({}))).resolves.toMatchObject({
        containerFormat: format,
      });
      const space = (await engine.call('getSpaceInfo', { filePath: 'usb:foreign.img' })) as number[];
      expect(space[0]).toBeGreaterThan(0);
      // A BitLocker password runs its full stretch, long beside the rest of the suite.
    },
    120_000,
  );

  it.each([
    ['a blank device', 'blank.img', '', 'UNSUPPORTED_FORMAT'],
    ['a device name outside the folder', '../stick.img', null, 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_case, deviceName, content, code) => {
    const { call, usbDevicesDir } = await setup();
    if (content !== null) {
      writeFileSync(path.join(usbDevicesDir, deviceName), content);
      await call('requestUsbPermission', { deviceName });
    }
    await expect(call('unlockUsbContainer', unlockArgs({ deviceName }))).rejects.toMatchObject({ code });
  });
});

const createArgs = (extra: Record<string, unknown> = {}) => ({
  deviceName: 'blank.img',
  sizeBytes: 8 * mib,
  password: 'secret',
  pim: 0,
  fileSystem: 'exfat',
  containerFormat: 0,
  cipherId: 0,
  hashId: 0,
  keyfilePaths: [],
  partitionScheme: 'mbr',
  quickFormat: true,
  createHiddenVolume: false,
  hiddenPassword: '',
  hiddenFileSystem: 'fat',
  hiddenSizeBytes: 0,
  hiddenKeyfilePaths: [],
  hiddenPim: 0,
  hiddenCipherId: 255,
  hiddenHashId: 255,
  userEntropy: new Uint8Array(16),
  ...extra,
});

describe('"createUsbContainer"', () => {
  async function withBlankDevice(sidecar?: Record<string, unknown>) {
    const context = await setup();
    writeFileSync(path.join(context.usbDevicesDir, 'blank.img'), Buffer.alloc(16 * mib, 0x5a));
    if (sidecar) writeFileSync(path.join(context.usbDevicesDir, 'blank.json'), JSON.stringify(sidecar));
    return context;
  }

  it('erases the device and writes a container that "unlockUsbContainer" opens', async () => {
    const { call, usbDevicesDir } = await withBlankDevice({ productName: 'Blank 16' });
    await call('requestUsbPermission', { deviceName: 'blank.img' });
    await expect(call('createUsbContainer', createArgs({ containerFormat: 2 }))).resolves.toBe(true);

    expect(readFileSync(path.join(usbDevicesDir, 'blank.img')).includes(Buffer.alloc(64, 0x5a))).toBe(false);
    // Nothing staged is left beside the image, and the device keeps its size and its description.
    expect(readdirSync(usbDevicesDir).filter((n) => n.startsWith('.blank'))).toEqual([]);
    await expect(call('getUsbDeviceCapacity', { deviceName: 'blank.img' })).resolves.toBe(16 * mib);
    const listed = (await call('listUsbDevices')) as Record<string, unknown>[];
    expect(listed.find((d) => d.deviceName === 'blank.img')).toMatchObject({
      productName: 'Blank 16',
      formats: ['luks2'],
    });

    const reply = await call('unlockUsbContainer', unlockArgs({ deviceName: 'blank.img' }));
    // A real LUKS2 container: its payload is what the 8 MiB leave after the header's 4 MiB.
    expect(reply).toMatchObject({ containerFormat: 'luks2' });
    const space = (await call('getSpaceInfo', { filePath: 'usb:blank.img' })) as number[];
    expect(space[0]).toBeGreaterThan(3 * mib);
    expect(space[0]).toBeLessThanOrEqual(4 * mib);
    // An open device is not formatted again under it.
    await expect(call('createUsbContainer', createArgs())).rejects.toMatchObject({ code: 'IO_ERROR' });
  });

  /** The one partition of the image as the disk tool reads its table; null when it finds no table. */
  function toolPartition(image: string): { label: string; start: number; size: number; type: string } | null {
    const listed = spawnSync(requiredTool('sfdisk'), ['--json', image], { encoding: 'utf8' });
    if (listed.status !== 0) return null;
    const table = JSON.parse(listed.stdout).partitiontable as {
      label: string;
      partitions: { start: number; size: number; type: string }[];
    };
    expect(table.partitions).toHaveLength(1);
    return { label: table.label, ...table.partitions[0] };
  }

  it.each([
    { scheme: 'mbr', containerFormat: 2, shown: 'luks2', label: 'dos', type: '7' },
    {
      scheme: 'gpt',
      containerFormat: 1,
      shown: 'luks1',
      label: 'gpt',
      type: 'EBD0A0A2-B9E5-4433-87C0-68B6B72699C7',
    },
    {
      scheme: 'gpt',
      containerFormat: 0,
      shown: 'veracrypt',
      label: 'gpt',
      type: 'EBD0A0A2-B9E5-4433-87C0-68B6B72699C7',
    },
    { scheme: 'none', containerFormat: 2, shown: 'luks2', label: null, type: null },
  ])(
    '"$scheme" with a $shown volume: the disk tools accept the table, the format’s own tool and an independent cipher the volume in it',
    async ({ scheme, containerFormat, shown, label, type }) => {
      const { call, usbDevicesDir } = await withBlankDevice();
      await call('requestUsbPermission', { deviceName: 'blank.img' });
      // The app proposes the whole device; the partition takes what its table leaves.
      const args = {
        partitionScheme: scheme,
        containerFormat,
        sizeBytes: 16 * mib,
        pim: 1,
        quickFormat: false,
      };
      await expect(call('createUsbContainer', createArgs(args))).resolves.toBe(true);
      const image = path.join(usbDevicesDir, 'blank.img');
      expect(readFileSync(image).length).toBe(16 * mib);

      const found = toolPartition(image);
      expect(found && { label: found.label, start: found.start, type: found.type }).toEqual(
        label ? { label, start: 2048, type } : null,
      );
      if (scheme === 'mbr') {
        expect(found?.size).toBe(15 * 2048);
        mustRun('sfdisk', ['--verify', image]);
      }
      if (scheme === 'gpt') {
        // The backup table keeps the last 33 sectors; the partition ends on a 4 KiB boundary.
        expect(found?.size).toBe((15 * mib - 20 * 1024) / 512);
        expect(mustRun('sgdisk', ['-v', image])).toMatch(/No problems found/);
      }
      const range = found
        ? { offset: found.start * 512, size: found.size * 512 }
        : { offset: 0, size: 16 * mib };
      const dir = tempDir();
      const volume = extract(image, range, dir);
      const plain = path.join(dir, 'plain.img');
      if (shown === 'veracrypt') {
        // SHA-512 with PIM 1: 15000 + 1000 rounds.
        independentAesDecrypt(volume, 'secret', {
          hash: 'sha512',
          iterations: 16_000,
          headerOffset: 0,
          out: plain,
        });
      } else {
        expect(mustCryptsetup(['luksDump', volume])).toMatch(new RegExp(`Version:\\s*${shown.slice(-1)}`));
        decryptPayload(volume, plain, dumpVolumeKey(volume, passFile(dir, 'secret')));
      }
      const checked = runTool('fsck.exfat', ['-n', plain]);
      expect(checked.status, checked.output).toBe(0);

      await expect(
        call('unlockUsbContainer', unlockArgs({ deviceName: 'blank.img', hashId: 0, pim: 1 })),
      ).resolves.toMatchObject({ containerFormat: shown });
      const space = (await call('getSpaceInfo', { filePath: 'usb:blank.img' })) as number[];
      expect(space[0]).toBeGreaterThan(range.size - 5 * mib);
      expect(space[0]).toBeLessThan(range.size);
    },
  );

  it('writes the hidden volume with its own credentials', async () => {
    const { call } = await withBlankDevice();
    await call('requestUsbPermission', { deviceName: 'blank.img' });
    // A small PIM keeps short the hidden volume's unlock, which first runs every hash's derivation
    // against the outer header.
    const created = await call(
      'createUsbContainer',
      createArgs({
        createHiddenVolume: true,
        hiddenPassword: 'other',
        hiddenSizeBytes: 2 * mib,
        pim: 1,
        hiddenPim: 1,
      }),
    );
    expect(created).toBe(true);
    await expect(
      call('unlockUsbContainer', unlockArgs({ deviceName: 'blank.img', password: 'other', pim: 1 })),
    ).resolves.toMatchObject({ containerFormat: 'veracrypt' });
    // The hidden volume's own file system: 2 MiB less what its tables take.
    const space = (await call('getSpaceInfo', { filePath: 'usb:blank.img' })) as number[];
    expect(space[0]).toBeGreaterThan(1.9 * mib);
    expect(space[0]).toBeLessThanOrEqual(2 * mib);
    await call('lockContainer', { filePath: 'usb:blank.img' });
    const outer = (await call(
      'unlockUsbContainer',
      unlockArgs({ deviceName: 'blank.img', pim: 1 }),
    )) as object;
    expect(outer).toMatchObject({ containerFormat: 'veracrypt' });
    expect(((await call('getSpaceInfo', { filePath: 'usb:blank.img' })) as number[])[0]).toBeGreaterThan(
      4 * mib,
    );
  });

  it.each([
    ['a system disk', { system: true }, {}, 'IO_ERROR'],
    ['a device in use', { inUse: true }, {}, 'IO_ERROR'],
    ['a device not granted', { permission: false }, {}, 'IO_ERROR'],
    ['a name outside the folder', {}, { deviceName: '../blank.img' }, 'INVALID_ARGUMENT'],
    ['a device node', {}, { deviceName: '/dev/sda' }, 'INVALID_ARGUMENT'],
    ['an unknown partition scheme', {}, { partitionScheme: 'apm' }, 'INVALID_ARGUMENT'],
    ['a size above the device', {}, { sizeBytes: 16 * mib + 1 }, 'INSUFFICIENT_SPACE'],
    ['no password and no keyfile', {}, { password: '' }, 'INVALID_ARGUMENT'],
  ])('refuses %s and leaves the image as it was', async (_case, sidecar, extra, code) => {
    const { call, usbDevicesDir } = await withBlankDevice(sidecar);
    await call('requestUsbPermission', { deviceName: 'blank.img' });
    await expect(call('createUsbContainer', createArgs(extra))).rejects.toMatchObject({ code });
    const image = readFileSync(path.join(usbDevicesDir, 'blank.img'));
    expect(image.length).toBe(16 * mib);
    expect(image.every((b) => b === 0x5a)).toBe(true);
  });
});

describe('a password change of a container on a USB device', () => {
  it.each([
    { method: 'changeLuksContainerPassword', containerFormat: 2, shown: 'luks2', extra: {} },
    {
      method: 'changeContainerPassword',
      containerFormat: 0,
      shown: 'veracrypt',
      extra: { oldPim: 1, newPim: 1, newHashId: 255 },
    },
  ])(
    '$method on "usb:" + the device name rewrites the $shown volume in its partition, locked or open',
    async ({ method, containerFormat, shown, extra }) => {
      const { call, usbDevicesDir } = await setup();
      writeFileSync(path.join(usbDevicesDir, 'blank.img'), Buffer.alloc(16 * mib));
      await call('requestUsbPermission', { deviceName: 'blank.img' });
      await call('createUsbContainer', createArgs({ containerFormat, pim: 1 }));
      const open = (password: string) =>
        call('unlockUsbContainer', unlockArgs({ deviceName: 'blank.img', hashId: 0, pim: 1, password }));
      const change = (oldPassword: string, newPassword: string) =>
        call(method, { uri: 'usb:blank.img', oldPassword, newPassword, ...extra });

      // A derived key cached under the device name does not outlive the password it came from.
      await call(
        'unlockUsbContainer',
        unlockArgs({ deviceName: 'blank.img', hashId: 0, pim: 1, cacheDerivedKey: true }),
      );
      await call('lockContainer', { filePath: 'usb:blank.img' });
      expect(typeof (await call('loadDerivedKey', { filePath: 'blank.img' }))).toBe('string');
      await expect(change('wrong', 'fresh')).rejects.toMatchObject({ code: 'AUTH_FAIL' });
      await expect(change('secret', 'fresh')).resolves.toBe(true);
      await expect(call('loadDerivedKey', { filePath: 'blank.img' })).resolves.toBeNull();
      await expect(open('secret')).rejects.toMatchObject({ code: 'AUTH_FAIL' });
      await expect(open('fresh')).resolves.toMatchObject({ containerFormat: shown });
      // Open: the change goes through the session on the device, which stays usable.
      await expect(change('fresh', 'third')).resolves.toBe(true);
      expect(((await call('getSpaceInfo', { filePath: 'usb:blank.img' })) as number[])[0]).toBeGreaterThan(0);
      await call('lockContainer', { filePath: 'usb:blank.img' });
      await expect(open('fresh')).rejects.toMatchObject({ code: 'AUTH_FAIL' });
      await expect(open('third')).resolves.toMatchObject({ containerFormat: shown });

      // The format's own tool reads the new password off the partition the volume lies in.
      const image = path.join(usbDevicesDir, 'blank.img');
      const dir = tempDir();
      const found = JSON.parse(mustRun('sfdisk', ['--json', image])).partitiontable.partitions[0] as {
        start: number;
        size: number;
      };
      const volume = extract(image, { offset: found.start * 512, size: found.size * 512 }, dir);
      const plain = path.join(dir, 'plain.img');
      if (shown === 'luks2') {
        const key = passFile(dir, 'third');
        mustCryptsetup(['open', '--test-passphrase', '--key-file', key, volume]);
        decryptPayload(volume, plain, dumpVolumeKey(volume, key));
      } else {
        // SHA-512 with PIM 1: 15000 + 1000 rounds.
        const header = { hash: 'sha512', iterations: 16_000, headerOffset: 0, out: plain } as const;
        expect(() => independentAesDecrypt(volume, 'secret', header)).toThrow(/no magic/);
        independentAesDecrypt(volume, 'third', header);
      }
      // The file system inside came through the changes whole.
      const checked = runTool('fsck.exfat', ['-n', plain]);
      expect(checked.status, checked.output).toBe(0);
    },
    120_000,
  );

  it('refuses a device the app was not granted', async () => {
    const { call, usbDevicesDir } = await setup();
    writeFileSync(path.join(usbDevicesDir, 'other.img'), Buffer.alloc(mib));
    await expect(
      call('changeLuksContainerPassword', { uri: 'usb:other.img', oldPassword: 'a', newPassword: 'b' }),
    ).rejects.toMatchObject({ code: 'IO_ERROR' });
  });
});
