import { createStore } from 'jotai';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../base/l10n';
import { vaultEngineChannel } from '../../engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../engine_client/api/channel/vault_engine_events';
import { VaultCompositeApi } from '../../engine_client/api/containers/vault_composite_api';
import { VaultLifecycleApi } from '../../engine_client/api/containers/vault_lifecycle_api';
import { FakeEngine } from '../../engine_client/api/testing/fake_engine';
import type { ContainerRecord } from '../../models/containers/container_record';
import { CompositeContainer } from './composite_container';
import { growthDescription, growthValue, isUnsupportedArchive, usableCapacityBytes } from './composite_rules';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

let engine: FakeEngine | null = null;
afterEach(() => {
  engine?.close();
  engine = null;
});

const photo = { uri: '/s/photo.jpg', displayName: 'photo.jpg' };
const clip = { uri: '/s/clip.mp4', displayName: 'clip.mp4' };

/** A profile of the carriers in `uris`, each offering `each` bytes, listed in reverse file order. */
function profileOf(uris: readonly string[], each: number) {
  const carriers = uris.map((path, i) => ({
    allocatableBytes: each,
    detectedFormat: 'jpeg',
    fileIndex: i,
    inputIndex: i,
    fileSize: 1000 + i,
    path,
    payloadOffset: 1000 + i,
    tier: 2,
  }));
  return { carriers: carriers.reverse(), totalAllocatableBytes: each * uris.length };
}

function setup(options: { each?: number; picks?: unknown[][] } = {}) {
  const fake = new FakeEngine();
  engine = fake;
  const picks = [...(options.picks ?? [[photo, clip]])];
  fake.answer('pickCryptoFiles', () => picks.shift() ?? []);
  fake.answer('pickKeyfiles', () => [{ uri: 'k1', displayName: 'K1' }]);
  fake.answer('profileCarriers', (args) =>
    profileOf((args as { carrierUris: string[] }).carrierUris, options.each ?? 200_000),
  );
  fake.reply('createCompositeContainer', true);
  const saved: ContainerRecord[] = [];
  const abort = new AbortController();
  const controller = new CompositeContainer(
    {
      store: createStore(),
      lifecycle: new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel)),
      composite: new VaultCompositeApi(vaultEngineChannel),
      repository: { save: async (record: ContainerRecord) => void saved.push(record) },
    },
    abort.signal,
  );
  return { fake, controller, saved, abort };
}

describe('composite rules', () => {
  it.each([
    ['photos.ZIP', null, true],
    ['photos.ZIP', 'composite_carrier', false],
    ['photo.jpg', 'archive_unsupported', true],
    ['backup.tar.gz', 'generic', true],
    ['archive.', null, false],
    ['zip', null, false],
    ['notes.txt', null, false],
  ])('judges %s (engine says %s) unsupported: %s', (name, format, unsupported) => {
    expect(isUnsupportedArchive(name, format)).toBe(unsupported);
  });

  it.each([
    [266_240, 4096],
    [266_239, 0],
    [262_144, 0],
    [0, 0],
    [1_000_000, 737_280],
  ])('gives %i allocatable bytes %i usable', (total, usable) => {
    expect(usableCapacityBytes(total)).toBe(usable);
  });

  it.each([
    [3, 'ultraStealth5'],
    [5, 'ultraStealth5'],
    [6, 'recommended10'],
    [12, 'recommended10'],
    [13, 'highCapacity20Plus'],
    [30, 'highCapacity20Plus'],
  ] as const)('describes %i%% growth', (percent, key) => {
    expect(growthDescription(percent, l10n)).toBe(l10n[key]);
  });

  it.each([
    [2.4, 3],
    [10.5, 11],
    [31, 30],
    [17.2, 17],
  ])('keeps slider value %f as %i', (value, kept) => {
    expect(growthValue(value)).toBe(kept);
  });
});

describe('CompositeContainer carriers', () => {
  it('adds each new uri once and profiles the list with the margin', async () => {
    const { controller, fake } = setup({
      picks: [
        [photo, photo, clip],
        [clip, { ...photo }],
      ],
    });
    await controller.pickCarriers();
    await controller.pickCarriers();
    expect(controller.state.pickedCarriers.map((c) => c.uri)).toEqual([photo.uri, clip.uri]);
    expect(fake.callsOf('profileCarriers').at(-1)?.args).toEqual({
      carrierUris: [photo.uri, clip.uri],
      safetyMarginPct: 10,
    });
    expect(controller.state).toMatchObject({ isAnalyzing: false });
    expect(controller.state.profile?.totalAllocatableBytes).toBe(400_000);
  });

  it('keeps only the newest profiling answer', async () => {
    const { controller, fake } = setup();
    const answers: Array<(value: unknown) => void> = [];
    fake.answer('profileCarriers', () => new Promise((resolve) => answers.push(resolve)));
    const picking = controller.pickCarriers();
    await new Promise((r) => setTimeout(r, 0));
    controller.setSafetyMargin(20);
    await new Promise((r) => setTimeout(r, 0));
    answers[1](profileOf([photo.uri, clip.uri], 1));
    await new Promise((r) => setTimeout(r, 0));
    answers[0](profileOf([photo.uri, clip.uri], 999));
    await picking;
    expect(controller.state.profile?.totalAllocatableBytes).toBe(2);
    expect(controller.state.isAnalyzing).toBe(false);
  });

  it.each([-1, 2])('ignores removing carrier %i', async (index) => {
    const { controller, fake } = setup();
    await controller.pickCarriers();
    const before = fake.callsOf('profileCarriers').length;
    controller.removeCarrier(index);
    expect(controller.state.pickedCarriers).toHaveLength(2);
    expect(fake.callsOf('profileCarriers')).toHaveLength(before);
  });

  it('stores a margin without carriers and asks nothing; the last carrier removed clears the profile', async () => {
    const { controller, fake } = setup({ picks: [[photo]] });
    controller.setSafetyMargin(25);
    expect(fake.callsOf('profileCarriers')).toEqual([]);
    await controller.pickCarriers();
    controller.removeCarrier(0);
    expect(controller.state).toMatchObject({ profile: null, isAnalyzing: false, safetyMarginPct: 25 });
    expect(fake.callsOf('profileCarriers')).toHaveLength(1);
  });
});

describe('CompositeContainer.create', () => {
  it.each<[string, { each?: number; carriers?: unknown[][] }, string, string, boolean, string]>([
    [
      '307,199 allocatable bytes',
      { each: 307_199, carriers: [[photo]] },
      'pw',
      'pw',
      false,
      'Allocatable space is too small (minimum 300 KB required)',
    ],
    ['no password and no keyfile', {}, '', '', false, 'Password or at least one keyfile is required'],
    ['a differing confirmation with keyfiles', {}, 'pw', 'px', true, 'Passwords do not match'],
  ])('refuses %s', async (_case, options, password, confirmation, keyfile, message) => {
    const { controller, fake } = setup({ each: options.each, picks: options.carriers });
    await controller.pickCarriers();
    if (keyfile) await controller.pickKeyfiles();
    await expect(controller.create(password, confirmation, new Uint8Array())).resolves.toBe(false);
    expect(controller.state.error).toBe(message);
    expect(fake.callsOf('createCompositeContainer')).toEqual([]);
  });

  it('refuses an archive carrier without a message', async () => {
    const { controller, fake } = setup({ picks: [[photo, { uri: '/s/a.zip', displayName: 'a.zip' }]] });
    await controller.pickCarriers();
    expect(controller.hasUnsupportedArchive).toBe(true);
    await expect(controller.create('pw', 'pw', new Uint8Array())).resolves.toBe(false);
    expect(controller.state.error).toBeNull();
    expect(fake.callsOf('createCompositeContainer')).toEqual([]);
  });

  it('sends the carriers in picked order and the extents by file index, then saves the record', async () => {
    const { controller, fake, saved } = setup({ each: 307_200 / 2 });
    await controller.pickCarriers();
    await controller.pickKeyfiles();
    controller.setRemember(true);
    controller.setFileSystem('NTFS');
    controller.setPim(5);
    const entropy = new Uint8Array([9, 9]);
    await expect(controller.create('', 'ignored', entropy)).resolves.toBe(true);
    const args = fake.callsOf('createCompositeContainer')[0].args as Record<string, unknown>;
    expect(Object.keys(args)).toEqual([
      'carrierUris',
      'payloadOffsets',
      'extentLengths',
      'safetyMarginPct',
      'password',
      'pim',
      'fileSystem',
      'containerFormat',
      'cipherId',
      'hashId',
      'keyfilePaths',
      'quickFormat',
      'operationId',
      'userEntropy',
    ]);
    expect(args).toEqual({
      carrierUris: [photo.uri, clip.uri],
      payloadOffsets: [1000, 1001],
      extentLengths: [153_600, 153_600],
      safetyMarginPct: 10,
      password: '',
      pim: 5,
      fileSystem: 'ntfs',
      containerFormat: 0,
      cipherId: 0,
      hashId: 0,
      keyfilePaths: ['k1'],
      quickFormat: true,
      operationId: '',
      userEntropy: entropy,
    });
    expect(saved[0]).toMatchObject({
      uri: `composite:${photo.uri}`,
      label: 'Composite Container (2 files)',
      rememberPassword: false,
      containerFormat: 'veracrypt',
      keyfiles: [{ uri: 'k1', name: 'K1' }],
      compositeCarriers: [
        { uri: photo.uri, name: photo.displayName },
        { uri: clip.uri, name: clip.displayName },
      ],
    });
    expect(controller.state).toMatchObject({ isOperating: false, statusMessage: null, error: null });
  });

  it('reports a failed creation and saves nothing', async () => {
    const { controller, fake, saved } = setup();
    fake.reply('createCompositeContainer', false);
    await controller.pickCarriers();
    controller.setRemember(true);
    await expect(controller.create('pw', 'pw', new Uint8Array())).resolves.toBe(false);
    expect(controller.state).toMatchObject({
      error: 'Failed creating composite container',
      isOperating: false,
    });
    expect(saved).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with the wizard closed mid-creation (remember %s) saves %i record and reports the volume',
    async (remember, records) => {
      const { controller, fake, saved, abort } = setup();
      await controller.pickCarriers();
      controller.setRemember(remember);
      fake.answer('createCompositeContainer', () => {
        abort.abort();
        return true;
      });
      const reports: boolean[] = [];
      const result = await controller.create('pw', 'pw', new Uint8Array(), {
        onCreatedAfterClose: (wasSaved) => reports.push(wasSaved),
      });
      expect(result).toBe(false);
      expect(saved).toHaveLength(records);
      expect(reports).toEqual([remember]);
      expect(controller.state.isOperating).toBe(true);
    },
  );
});
