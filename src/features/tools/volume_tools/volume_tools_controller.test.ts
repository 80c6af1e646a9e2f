import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { vaultEngineChannel } from '../../../engine_client/api/channel/engine_channel';
import { lifecycleApis } from '../../../engine_client/api/containers/testing/lifecycle_apis';
import { VolumeToolKind } from '../../../engine_client/api/containers/veracrypt_tool_outcomes';
import { VeraCryptToolsApi } from '../../../engine_client/api/containers/veracrypt_tools_api';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { PlatformException } from '../../../platform/platform_exception';
import { formatVolumeSize, gib, mib, sizeFieldText } from './volume_sizes';
import { newSizeBytes, VolumeTool, VolumeTools, type VolumeToolsEngine } from './volume_tools_controller';

const l10n = new AppLocalizationsEn();
const box = { uri: '/s/box.hc', displayName: 'box.hc' };
let engine: FakeEngine;

beforeEach(() => {
  engine = new FakeEngine()
    .reply('pickContainer', box)
    .reply('probeContainerFormat', 'unknown')
    .reply('getContainerSizeInfo', { sizeBytes: 10 * gib, freeBytes: 100 * gib });
});
afterEach(() => engine.close());

function toolsFor(tool: VolumeTool): VolumeTools {
  const { lifecycle } = lifecycleApis();
  const api = Object.assign(new VeraCryptToolsApi(vaultEngineChannel), {
    probeContainerFormat: (path: string) => lifecycle.probeContainerFormat(path),
  }) satisfies VolumeToolsEngine;
  return new VolumeTools(tool, api, l10n);
}

/** Lets the lookups started by a pick finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function pickedExpand(format?: string): Promise<VolumeTools> {
  if (format) engine.reply('probeContainerFormat', format);
  const tools = toolsFor(VolumeTool.expand);
  await tools.pickContainer();
  await settle();
  tools.set('password', 'pw');
  return tools;
}

describe('volume sizes', () => {
  it.each([
    [1_234_567_890, '1.15 GiB'],
    [5 * mib, '5.0 MiB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatVolumeSize(bytes)).toBe(text));

  it.each([
    [5 * gib, '5', true],
    [1.5 * gib, '1.5', true],
    [512 * mib, '512', false],
  ])('%d bytes fill the size field with %s', (bytes, text, inGiB) =>
    expect(sizeFieldText(bytes)).toEqual({ text, inGiB }),
  );
});

describe('expanding', () => {
  it('adds "1,5" GiB to a 10 GiB container, rounded down to 4 KiB, and sends it', async () => {
    engine.reply('expandVeraCryptContainer', { outcome: 0, fsStatus: 0 });
    const tools = await pickedExpand();
    tools.set('sizeText', '1,5');
    tools.set('pim', '42');
    const target = Math.floor((10 * gib + 1.5 * gib) / 4096) * 4096;
    expect(newSizeBytes(VolumeTool.expand, tools.state)).toBe(target);
    await tools.expand();
    expect(engine.callsOf('expandVeraCryptContainer')[0].args).toEqual({
      uri: box.uri,
      password: 'pw',
      pim: 42,
      cipherId: 255,
      hashId: 255,
      keyfilePaths: [],
      newSizeBytes: target,
      initFreeSpace: true,
      growFileSystem: true,
    });
    expect(tools.state.success).toBe('Volume expanded\nFile system grown: the added space is ready to use.');
    expect(tools.state.sizeText).toBe('');
    expect(tools.state.busy).toBe(false);
  });

  it.each([
    {
      name: 'a missing outcome',
      reply: {},
      format: 'unknown',
      error: 'Could not complete the volume operation (code 4)',
    },
    {
      name: 'a missing outcome for BitLocker',
      reply: {},
      format: 'bitlocker',
      error:
        'Could not complete the volume operation (code 4). If the container was already expanded, use "Grow file system only" to finish.',
    },
    { name: 'a wrong password', reply: { outcome: 1 }, format: 'luks2', error: 'Incorrect password' },
    {
      name: 'an open container',
      reply: { outcome: 8 },
      format: 'unknown',
      error: 'Close the unlocked volume before expanding or growing its file system.',
    },
    {
      name: 'a platform error without a message',
      reply: new PlatformException('DISK_FULL'),
      format: 'unknown',
      error: 'DISK_FULL',
    },
  ])('$name ends as the error "$error", the form kept', async ({ reply, format, error }) => {
    const method = { bitlocker: 'expandBitLockerContainer', luks2: 'expandLuksContainer' }[format];
    engine.answer(method ?? 'expandVeraCryptContainer', () => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
    const tools = await pickedExpand(format);
    tools.set('sizeText', '20');
    await tools.expand();
    expect(tools.state).toMatchObject({ error, success: null, busy: false, sizeText: '20', container: box });
  });

  it.each([
    [0, 'File system grown: the added space is ready to use.'],
    [1, 'The file system already fills the volume.'],
    [4, 'Files are still open. Close them, lock the volume, then retry “Only grow the file system”.'],
    [9, ''],
  ])('a grow with fsStatus %d says "%s"', async (fsStatus, text) => {
    engine.reply('growVeraCryptFileSystem', { outcome: 0, fsStatus });
    const tools = await pickedExpand();
    await tools.growFileSystemOnly();
    expect(tools.state.success).toBe(text);
  });

  it('shows only "Volume expanded" when the file system was not grown', async () => {
    engine.reply('expandVeraCryptContainer', { outcome: 0 });
    const tools = await pickedExpand();
    tools.set('sizeText', '1');
    await tools.expand();
    expect(tools.state.success).toBe('Volume expanded');
  });

  it.each([
    { name: 'no container', setUp: async (t: VolumeTools) => void t, error: 'No container selected' },
    {
      name: 'no password or keyfile',
      setUp: async (t: VolumeTools) => {
        await t.pickContainer();
        await settle();
        t.set('sizeText', '1');
      },
      error: 'Enter the volume password or add a keyfile.',
    },
    {
      name: 'a total not above the current size',
      setUp: async (t: VolumeTools) => {
        await t.pickContainer();
        await settle();
        t.set('password', 'pw');
        t.setExactTotalSize(true);
        t.set('sizeText', '10');
      },
      error: 'Enter a valid size.',
    },
    {
      name: 'more than the device holds',
      setUp: async (t: VolumeTools) => {
        await t.pickContainer();
        await settle();
        t.set('password', 'pw');
        t.set('sizeText', '101');
      },
      error: 'Not enough free space on the device for this size.',
    },
  ])('refuses $name before the engine', async ({ setUp, error }) => {
    const tools = toolsFor(VolumeTool.expand);
    await setUp(tools);
    await tools.expand();
    expect(tools.state.error).toBe(error);
    expect(engine.callsOf('expandVeraCryptContainer')).toEqual([]);
  });

  it.each([
    ['luks1', VolumeToolKind.luks, 'Detected: LUKS1'],
    ['bitlocker', VolumeToolKind.bitlocker, 'Detected: BitLocker'],
    ['plain', VolumeToolKind.veracrypt, 'Looks unencrypted; this tool needs an encrypted container'],
  ])('a probe of %s preselects %s with the hint "%s"', async (id, format, hint) => {
    const tools = await pickedExpand(id);
    expect(tools.state).toMatchObject({ format, formatHint: hint, detectingFormat: false });
    expect(tools.state.initFreeSpace).toBe(format !== VolumeToolKind.bitlocker);
  });

  it('switching to LUKS keeps the first of three keyfiles and clears the PIM', async () => {
    engine.reply('pickKeyfiles', [
      { uri: '/k1', displayName: 'k1' },
      { uri: '/k2', displayName: 'k2' },
      { uri: '/k1', displayName: 'k1 again' },
      { uri: '/k3', displayName: 'k3' },
    ]);
    const tools = await pickedExpand();
    tools.set('pim', '7');
    await tools.pickKeyfiles(false);
    expect(tools.state.keyfiles.map((k) => k.uri)).toEqual(['/k1', '/k2', '/k3']);
    tools.setFormat(VolumeToolKind.luks);
    expect(tools.state).toMatchObject({ pim: '', formatHint: 'Set manually' });
    expect(tools.state.keyfiles.map((k) => k.uri)).toEqual(['/k1']);
  });

  it('drops a size lookup for a container no longer picked', async () => {
    let release: (v: unknown) => void = () => {};
    engine.answer('getContainerSizeInfo', () => new Promise((resolve) => (release = resolve)));
    const tools = toolsFor(VolumeTool.expand);
    await tools.pickContainer();
    engine.reply('pickContainer', { uri: '/s/other.hc', displayName: 'other.hc' });
    engine.reply('getContainerSizeInfo', { sizeBytes: 3 * gib });
    await tools.pickContainer();
    await settle();
    release({ sizeBytes: 99 * gib, freeBytes: 1 });
    await settle();
    expect(tools.state.currentSizeBytes).toBe(3 * gib);
  });
});

describe('hidden volume', () => {
  async function picked(): Promise<VolumeTools> {
    const tools = toolsFor(VolumeTool.addHidden);
    await tools.pickContainer();
    tools.set('password', 'outer');
    return tools;
  }

  it('fills the size from the analysis and creates the volume with both credentials', async () => {
    engine.reply('analyzeHiddenVolumeHost', { outcome: 0, maxHiddenBytes: 300 * mib + 5 });
    engine.reply('createHiddenVolumeInExisting', { outcome: 0 });
    const tools = await picked();
    await tools.analyze();
    expect(tools.state.hiddenSizeText).toBe('300');
    expect(engine.callsOf('getContainerSizeInfo')).toEqual([]);
    tools.set('hiddenPassword', 'inner');
    tools.set('hiddenConfirm', 'inner');
    await tools.createHidden();
    expect(engine.callsOf('createHiddenVolumeInExisting')[0].args).toMatchObject({
      outerPassword: 'outer',
      outerCipherId: 255,
      hiddenPassword: 'inner',
      hiddenSizeBytes: 300 * mib,
      hiddenFileSystem: 'exFAT',
      quickFormat: false,
    });
    expect(tools.state.success).toBe('Hidden volume created');
  });

  it.each([
    {
      outcome: 2,
      error: "The outer volume's file system must be FAT, exFAT or NTFS to host a hidden volume.",
    },
    { outcome: 7, error: 'Operation failed (code 7)' },
  ])('an analysis outcome $outcome reads "$error"', async ({ outcome, error }) => {
    engine.reply('analyzeHiddenVolumeHost', { outcome });
    const tools = await picked();
    await tools.analyze();
    expect(tools.state).toMatchObject({ error, hostAnalysis: null, busy: false });
  });

  it.each([
    {
      name: 'before an analysis',
      analyse: false,
      hidden: ['a', 'a'],
      size: '10',
      error: 'Enter a valid size.',
    },
    {
      name: 'above the largest size',
      analyse: true,
      hidden: ['a', 'a'],
      size: '301',
      error: 'Enter a valid size.',
    },
    {
      name: 'without a hidden credential',
      analyse: true,
      hidden: ['', ''],
      size: '10',
      error: 'Enter the volume password or add a keyfile.',
    },
    {
      name: 'with a differing confirmation',
      analyse: true,
      hidden: ['a', 'b'],
      size: '10',
      error: 'The passwords do not match.',
    },
  ])('refuses a creation $name', async ({ analyse, hidden, size, error }) => {
    engine.reply('analyzeHiddenVolumeHost', { outcome: 0, maxHiddenBytes: 300 * mib });
    const tools = await picked();
    if (analyse) await tools.analyze();
    tools.set('hiddenSizeText', size);
    tools.set('hiddenPassword', hidden[0]);
    tools.set('hiddenConfirm', hidden[1]);
    await tools.createHidden();
    expect(tools.state.error).toBe(error);
    expect(engine.callsOf('createHiddenVolumeInExisting')).toEqual([]);
  });

  it('a change of the outer keyfiles discards the analysis', async () => {
    engine.reply('analyzeHiddenVolumeHost', { outcome: 0, maxHiddenBytes: 300 * mib });
    engine.reply('pickKeyfiles', [{ uri: '/k', displayName: 'k' }]);
    const tools = await picked();
    await tools.analyze();
    await tools.pickKeyfiles(true);
    expect(tools.state.hostAnalysis).not.toBeNull();
    await tools.pickKeyfiles(false);
    expect(tools.state.hostAnalysis).toBeNull();
  });
});
