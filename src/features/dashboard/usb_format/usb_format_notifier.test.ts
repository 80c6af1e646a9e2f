import { createStore } from 'jotai';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { vaultEngineChannel } from '../../../engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import type { ContainerRecord } from '../../../models/containers/container_record';
import { UsbDeviceInfo } from '../../../models/containers/usb_device_info';
import { CreateFormat } from '../create/create_container_state';
import { confirmAndCreateUsbContainer } from './usb_format_confirm';
import { UsbCreateContainer } from './usb_format_notifier';
import type { UsbCreateTexts } from './usb_format_request';
import { capacityProposal } from './usb_format_rules';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

let engine: FakeEngine | null = null;
afterEach(() => {
  engine?.close();
  engine = null;
});

const stick = { deviceName: 'stick.img', productName: 'Stick', hasPermission: true };
const gib = 1_073_741_824;

function setup(
  devices: Record<string, unknown>[],
  options: { capacity?: number | null; grant?: boolean } = {},
) {
  const fake = new FakeEngine();
  engine = fake;
  let listed = devices;
  fake.answer('listUsbDevices', () => listed);
  fake.answer('requestUsbPermission', (args) => {
    if (options.grant === false) return false;
    const name = (args as { deviceName: string }).deviceName;
    listed = listed.map((d) => (d.deviceName === name ? { ...d, hasPermission: true } : d));
    return true;
  });
  fake.reply('getUsbDeviceCapacity', options.capacity === undefined ? 16 * gib : options.capacity);
  fake.reply('createUsbContainer', true);
  const saved: ContainerRecord[] = [];
  const controller = new AbortController();
  const notifier = new UsbCreateContainer(
    {
      store: createStore(),
      lifecycle: new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel)),
      repository: { save: async (record: ContainerRecord) => void saved.push(record) },
    },
    controller.signal,
  );
  return { fake, notifier, saved, close: () => controller.abort() };
}

const texts = (extra: Partial<UsbCreateTexts> = {}): UsbCreateTexts => ({
  size: '1024',
  password: 'pw',
  confirmation: 'pw',
  pim: '',
  hiddenPassword: '',
  hiddenConfirmation: '',
  hiddenPim: '',
  hiddenSize: '10',
  ...extra,
});

describe('capacityProposal', () => {
  it.each([
    [null, null],
    [0, null],
    [-5, null],
    [1_048_575, { sizeText: '0', sizeUnit: 'MB' }],
    [1_073_741_823, { sizeText: '1023', sizeUnit: 'MB' }],
    [1_073_741_824, { sizeText: '1.00', sizeUnit: 'GB' }],
    [16_008_609_792, { sizeText: '14.91', sizeUnit: 'GB' }],
  ])('proposes for %s bytes %j', (capacity, proposal) => {
    expect(capacityProposal(capacity)).toEqual(proposal);
  });
});

describe('UsbCreateContainer devices', () => {
  it('selects a lone granted device and proposes its size', async () => {
    const { notifier } = setup([stick], { capacity: 16_008_609_792 });
    await notifier.loadDevices();
    expect(notifier.state).toMatchObject({
      loadingDevices: false,
      usableCapacityBytes: 16_008_609_792,
      suggestedSizeText: '14.91',
      sizeUnit: 'GB',
      error: null,
    });
    expect(notifier.state.selected?.deviceName).toBe('stick.img');
  });

  it('asks for access to a lone device, reloads and then reads the capacity of the new record', async () => {
    const { notifier, fake } = setup([{ ...stick, hasPermission: false }]);
    await notifier.loadDevices();
    const usbCalls = fake.calls.map((c) => c.method).filter((m) => /Usb/.test(m));
    expect(usbCalls.slice(0, 3)).toEqual(['listUsbDevices', 'requestUsbPermission', 'listUsbDevices']);
    expect(usbCalls.slice(3).every((m) => m === 'getUsbDeviceCapacity')).toBe(true);
    expect(notifier.state.devices[0].hasPermission).toBe(true);
    expect(notifier.state.suggestedSizeText).toBe('16.00');
  });

  it('keeps a denied device selected without a capacity', async () => {
    const { notifier, fake } = setup([{ ...stick, hasPermission: false }], { grant: false });
    await notifier.loadDevices();
    expect(notifier.state.selected?.deviceName).toBe('stick.img');
    expect(notifier.state).toMatchObject({ error: 'USB permission denied', usableCapacityBytes: null });
    expect(fake.callsOf('getUsbDeviceCapacity')).toEqual([]);
  });

  it.each([
    ['the system disk', { system: true }, () => l10n.usbFormatSystemDriveRefused],
    ['a device in use', { inUse: true }, () => l10n.usbFormatDriveInUseRefused],
  ])('never selects %s, neither alone nor when picked', async (_case, flags, message) => {
    const device = { ...stick, ...flags };
    const { notifier, fake } = setup([device]);
    await notifier.loadDevices();
    expect(notifier.state.selected).toBeNull();
    await notifier.selectDevice(UsbDeviceInfo.fromMap(device), l10n);
    expect(notifier.state.selected).toBeNull();
    expect(notifier.state.error).toBe(message());
    expect(fake.callsOf('getUsbDeviceCapacity')).toEqual([]);
  });

  it('leaves two devices unselected, and drops the old capacity when another is picked', async () => {
    const other = { deviceName: 'card.img', productName: 'Card', hasPermission: true };
    const { notifier, fake } = setup([stick, other]);
    await notifier.loadDevices();
    expect(notifier.state.selected).toBeNull();
    await notifier.selectDevice(notifier.state.devices[0], l10n);
    expect(notifier.state.usableCapacityBytes).toBe(16 * gib);
    fake.reply('getUsbDeviceCapacity', null);
    await notifier.selectDevice(notifier.state.devices[1], l10n);
    expect(notifier.state).toMatchObject({
      usableCapacityBytes: null,
      suggestedSizeText: null,
      sizeUnit: 'GB',
      error: l10n.usbFormatCapacityUnknown,
    });
    fake.reply('getUsbDeviceCapacity', 2 * gib);
    await notifier.selectDevice(notifier.state.devices[1], l10n);
    expect(notifier.state.error).toBeNull();
  });

  it('keeps the previous list and shows the failure when the listing fails', async () => {
    const { notifier, fake } = setup([stick]);
    await notifier.loadDevices();
    fake.reply('listUsbDevices', [{ productName: 'no name' }, 3]);
    await notifier.loadDevices();
    expect(notifier.state.devices.map((d) => d.deviceName)).toEqual(['stick.img']);
    expect(notifier.state.loadingDevices).toBe(false);
    expect(notifier.state.error).not.toBeNull();
  });

  it('switches to LUKS2: no hidden volume, ext4, a hash LUKS2 lacks becomes its first', () => {
    const { notifier } = setup([]);
    notifier.setEnableHiddenVolume(true);
    notifier.setHashId(2);
    notifier.setFormat(CreateFormat.luks2);
    expect(notifier.state).toMatchObject({ enableHiddenVolume: false, fileSystem: 'ext4', hashId: 1 });
    notifier.setHashId(5);
    notifier.setFormat(CreateFormat.veracrypt);
    expect(notifier.state).toMatchObject({ enableHiddenVolume: false, fileSystem: 'exFAT', hashId: 5 });
  });
});

describe('UsbCreateContainer.create', () => {
  async function ready(devices: Record<string, unknown>[] = [stick]) {
    const context = setup(devices);
    await context.notifier.loadDevices();
    return context;
  }

  it.each([
    ['a size that is no number', { size: '1,5' }, () => l10n.enterValidSize],
    ['no password and no keyfile', { password: '', confirmation: '' }, () => l10n.passwordOrKeyfileRequired],
    ['a differing confirmation', { confirmation: 'pW' }, () => l10n.standardVolumePasswordsMismatch],
  ])('refuses %s without a request', async (_case, extra, message) => {
    const { notifier, fake } = await ready();
    await expect(notifier.create(texts(extra), l10n, new Uint8Array())).resolves.toBe(false);
    expect(notifier.state.error).toBe(message());
    expect(fake.callsOf('createUsbContainer')).toEqual([]);
  });

  it('refuses a device that became in use since it was chosen', async () => {
    const { notifier, fake } = await ready();
    fake.reply('listUsbDevices', [{ ...stick, inUse: true }]);
    await notifier.loadDevices();
    await expect(notifier.create(texts(), l10n, new Uint8Array())).resolves.toBe(false);
    expect(notifier.state.error).toBe(l10n.usbFormatDriveInUseRefused);
    expect(fake.callsOf('createUsbContainer')).toEqual([]);
  });

  it.each([
    [
      'VeraCrypt 1.5 GB with a PIM above the limit',
      () => {},
      { size: '1.5', pim: '9999999' },
      'GB',
      { sizeBytes: 1_610_612_736, pim: 2_147_468, fileSystem: 'exfat', containerFormat: 0 },
    ],
    [
      'LUKS2 with keyfiles only',
      (n: UsbCreateContainer) => {
        n.setFormat(CreateFormat.luks2);
        n.update({ outerKeyfiles: [{ uri: 'k1', displayName: 'K1' }] });
      },
      { password: '', confirmation: '', hiddenPassword: 'typed' },
      'MB',
      {
        sizeBytes: 1_073_741_824,
        password: '',
        keyfilePaths: ['k1'],
        fileSystem: 'ext4',
        containerFormat: 2,
        createHiddenVolume: false,
        hiddenPassword: 'typed',
        hiddenSizeBytes: 0,
        hiddenPim: 0,
        hiddenCipherId: 255,
        hiddenHashId: 255,
      },
    ],
    [
      'VeraCrypt with a 10 MB hidden volume in 1 GB',
      (n: UsbCreateContainer) => {
        n.setEnableHiddenVolume(true);
        n.setHiddenCipherId(3);
        n.setHiddenFileSystem('NTFS');
      },
      { size: '1', hiddenPassword: 'other', hiddenConfirmation: 'other', hiddenPim: '7' },
      'GB',
      {
        createHiddenVolume: true,
        hiddenSizeBytes: 10_485_760,
        hiddenPim: 7,
        hiddenCipherId: 3,
        hiddenHashId: 0,
        hiddenFileSystem: 'ntfs',
      },
    ],
  ])('sends %s as the map gives it', async (_case, prepare, extra, unit, expected) => {
    const { notifier, fake } = await ready();
    prepare(notifier);
    notifier.setSizeUnit(unit);
    await expect(notifier.create(texts(extra), l10n, new Uint8Array())).resolves.toBe(true);
    const args = fake.callsOf('createUsbContainer')[0].args as Record<string, unknown>;
    expect(Object.keys(args)).toEqual([
      'deviceName',
      'sizeBytes',
      'password',
      'pim',
      'fileSystem',
      'containerFormat',
      'cipherId',
      'hashId',
      'keyfilePaths',
      'partitionScheme',
      'quickFormat',
      'createHiddenVolume',
      'hiddenPassword',
      'hiddenFileSystem',
      'hiddenSizeBytes',
      'hiddenKeyfilePaths',
      'hiddenPim',
      'hiddenCipherId',
      'hiddenHashId',
      'userEntropy',
    ]);
    expect(args).toMatchObject({ deviceName: 'stick.img', partitionScheme: 'mbr', ...expected });
    expect(args.userEntropy).toEqual(new Uint8Array());
  });

  it('saves the "usb:" record when asked, and nothing when not', async () => {
    const { notifier, saved } = await ready();
    notifier.update({ outerKeyfiles: [{ uri: 'k1', displayName: 'K1' }] });
    await notifier.create(texts(), l10n, new Uint8Array());
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      uri: 'usb:stick.img',
      label: 'Stick',
      rememberPassword: false,
      containerFormat: 'veracrypt',
      keyfiles: [{ uri: 'k1', name: 'K1' }],
      compositeCarriers: [],
    });
    notifier.setRemember(false);
    await notifier.create(texts(), l10n, new Uint8Array());
    expect(saved).toHaveLength(1);
  });

  it('reports a refused format and ends busy', async () => {
    const { notifier, fake } = await ready();
    fake.answer('createUsbContainer', () => {
      throw new Error('boom');
    });
    await expect(notifier.create(texts(), l10n, new Uint8Array())).resolves.toBe(false);
    expect(notifier.state).toMatchObject({ error: l10n.usbFormatCreateFailed, creating: false });
  });
});

describe('confirmAndCreateUsbContainer', () => {
  it.each([
    ['both confirmations', [true, true], 1],
    ['a refused first question', [false, true], 0],
    ['a refused second question', [true, false], 0],
  ])('with %s formats %s times and wipes the randomness', async (_case, answers, formats) => {
    const { notifier } = setup([stick]);
    await notifier.loadDevices();
    const asked: string[] = [];
    const queue = [...answers];
    const entropy = new Uint8Array([1, 2, 3]);
    let created = 0;
    const result = await confirmAndCreateUsbContainer(
      {
        state: () => notifier.state,
        ask: async (options) => {
          asked.push(options.title);
          return queue.shift() ?? false;
        },
        shown: () => true,
        entropy: () => entropy,
        texts: () => texts(),
        create: async (_texts, bytes) => {
          created += 1;
          expect(bytes).toEqual(new Uint8Array([1, 2, 3]));
          return true;
        },
        withLockSuppressed: (action) => action(),
      },
      l10n,
    );
    expect(created).toBe(formats);
    expect(result).toBe(formats === 1);
    expect(asked[0]).toBe('Erase "Stick"?');
    if (formats === 1) expect(entropy).toEqual(new Uint8Array(3));
  });
});
