import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLoggingEnabled } from '../../base/utils/logging/cn_log';
import { vaultEngineChannel } from '../../engine_client/api/channel/engine_channel';
import { ExternalStorageLocation } from '../../engine_client/api/external_storage/external_storage_location';
import {
  isOwnDocumentProviderUri,
  pickedLocationName,
  SelfReferentialStorageException,
} from '../../engine_client/api/external_storage/external_storage_pick';
import {
  ExternalStorageRepository,
  externalStoragesFileName,
} from '../../engine_client/api/external_storage/external_storage_repository';
import { isVolumeRootTree } from '../../engine_client/api/external_storage/external_storage_volumes';
import { MemoryDocumentFiles } from '../../engine_client/api/external_storage/testing/memory_document_files';
import { FakeEngine } from '../../engine_client/api/testing/fake_engine';
import {
  type ExternalStorageLocations,
  ExternalStorageLocationsNotifier,
  externalStorageLocationsNotifierProvider,
  externalStorageLocationsProvider,
  externalStorageRepositoryProvider,
} from './external_storage_locations_provider';

function volume(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    isPrimary: false,
    isRemovable: true,
    state: 'mounted',
    path: `/media/${id}`,
    description: `Card ${id}`,
    totalBytes: 1000,
    freeBytes: 400,
    ...fields,
  };
}

function saved(
  ...locations: Array<Partial<ConstructorParameters<typeof ExternalStorageLocation>[0]>>
): string {
  return JSON.stringify(
    locations.map((l, i) =>
      new ExternalStorageLocation({
        id: `ext_${i}`,
        path: `/home/ada/place${i}`,
        displayName: `Place ${i}`,
        volId: -100 - i,
        ...l,
      }).toJson(),
    ),
  );
}

const ids = (locations: ExternalStorageLocations) => locations.map((l) => [l.id, l.volId]);

describe('ExternalStorageLocationsNotifier', () => {
  let engine: FakeEngine;
  let files: MemoryDocumentFiles;
  let published: ExternalStorageLocations[];
  let folders: Set<string>;

  beforeEach(() => {
    engine = new FakeEngine();
    setDebugLoggingEnabled(true);
    files = new MemoryDocumentFiles();
    published = [];
    folders = new Set();
  });
  afterEach(() => {
    setDebugLoggingEnabled(false);
    engine.close();
  });

  function build(now = 1_700_000_000_000): ExternalStorageLocationsNotifier {
    return new ExternalStorageLocationsNotifier({
      channel: vaultEngineChannel,
      repository: new ExternalStorageRepository(files),
      folderExists: async (path) => folders.has(path),
      publish: (locations) => published.push(locations),
      now: () => new Date(now),
    });
  }

  function warnings(): string[] {
    return engine.logs.filter((r) => r.tag === 'ExternalStorage' && r.level === 900).map((r) => r.message);
  }

  it('starts empty and stays empty with no saved file and no removable volume', async () => {
    engine.reply('getStorageVolumes', [volume('emulated', { isPrimary: true, isRemovable: false })]);
    const notifier = build();
    expect(notifier.state).toEqual([]);
    await notifier.refreshSystemVolumes();
    expect(notifier.state).toEqual([]);
    expect(files.steps.filter((s) => s.startsWith('writeText'))).toEqual([]);
  });

  it('gives new volumes ids below the user locations and keeps them across refreshes', async () => {
    files.files.set(externalStoragesFileName, saved({}));
    engine.reply('getStorageVolumes', [volume('AAAA-0001'), volume('BBBB-0002')]);
    const notifier = build();
    await notifier.refreshSystemVolumes();
    expect(ids(notifier.state)).toEqual([
      ['ext_0', -100],
      ['sysvol_AAAA-0001', -101],
      ['sysvol_BBBB-0002', -102],
    ]);
    const card = notifier.state[2];
    expect([card.path, card.treeUri, card.displayName, card.totalBytes, card.freeBytes]).toEqual([
      '/media/BBBB-0002',
      null,
      'Card BBBB-0002',
      1000,
      400,
    ]);
    engine.reply('getStorageVolumes', [volume('BBBB-0002'), volume('CCCC-0003', { description: '' })]);
    await notifier.refreshSystemVolumes();
    expect(ids(notifier.state)).toEqual([
      ['ext_0', -100],
      ['sysvol_BBBB-0002', -102],
      ['sysvol_CCCC-0003', -103],
    ]);
    expect(notifier.state[2].displayName).toBe('CCCC-0003');
  });

  it.each([
    ['not mounted', { state: 'unmounted' }],
    ['primary', { isPrimary: true }],
    ['not removable', { isRemovable: false }],
    ['without a path', { path: '' }],
  ])('never shows a volume that is %s', async (_case, fields) => {
    engine.reply('getStorageVolumes', [volume('AAAA-0001', fields)]);
    const notifier = build();
    await notifier.refreshSystemVolumes();
    expect(notifier.state).toEqual([]);
  });

  it.each([
    [
      'its root tree, whatever the case',
      { treeUri: 'content://com.android.externalstorage.documents/tree/ABCD-1234%3A' },
    ],
    ['its path in other case', { path: '/MEDIA/ABCD-1234' }],
  ])('hides a volume that a user location already names by %s', async (_case, location) => {
    files.files.set(externalStoragesFileName, saved(location));
    engine.reply('getStorageVolumes', [volume('abcd-1234', { path: '/media/abcd-1234' })]);
    const notifier = build();
    await notifier.refreshSystemVolumes();
    expect(ids(notifier.state)).toEqual([['ext_0', -100]]);
  });

  it('keeps the user locations when the volumes cannot be listed', async () => {
    files.files.set(externalStoragesFileName, saved({}));
    const notifier = build();
    await notifier.refreshSystemVolumes();
    expect(ids(notifier.state)).toEqual([['ext_0', -100]]);
    expect(warnings()[0]).toMatch(/^Failed to discover system storage volumes — /);
  });

  it('adds a picked folder below every id in use and saves it', async () => {
    files.files.set(externalStoragesFileName, saved({ volId: -100 }, { volId: -103 }));
    engine.reply('getStorageVolumes', []);
    engine.reply('pickExtractFolder', { path: '/home/ada/Music', displayName: 'Music' });
    const notifier = build(1_234);
    const added = await notifier.promptAndAddLocation();
    expect([added?.id, added?.path, added?.treeUri, added?.displayName, added?.volId]).toEqual([
      'ext_1234',
      '/home/ada/Music',
      null,
      'Music',
      -104,
    ]);
    expect(ids(notifier.state)).toEqual([
      ['ext_0', -100],
      ['ext_1', -103],
      ['ext_1234', -104],
    ]);
    const stored = JSON.parse(files.files.get(externalStoragesFileName) ?? '[]') as Array<{ id: string }>;
    expect(stored.map((l) => l.id)).toEqual(['ext_0', 'ext_1', 'ext_1234']);
  });

  it('adds a picked tree off internal storage under its tree uri', async () => {
    engine.reply('getStorageVolumes', []);
    engine.reply('pickExtractFolder', {
      path: '/mnt/remote/share',
      treeUri: 'content://org.example.remote/tree/share',
      displayName: 'primary',
    });
    const added = await build().promptAndAddLocation();
    expect([added?.path, added?.resolvedUri, added?.displayName]).toEqual([
      'content://org.example.remote/tree/share',
      'content://org.example.remote/tree/share',
      'share',
    ]);
  });

  it.each([
    ['a null reply', null],
    ['a pick without a path', { displayName: 'Nothing' }],
  ])('adds nothing for %s', async (_case, reply) => {
    engine.reply('getStorageVolumes', []);
    engine.reply('pickExtractFolder', reply);
    const notifier = build();
    await expect(notifier.promptAndAddLocation()).resolves.toBeNull();
    await notifier.refreshSystemVolumes();
    expect(notifier.state).toEqual([]);
  });

  it.each([
    ['flagged by the platform', { path: '/x', selfReference: true }],
    ['of the own document provider', { treeUri: 'content://com.quenmarch.corvanel.documents/tree/root' }],
  ])('refuses a self-referential pick %s', async (_case, reply) => {
    engine.reply('getStorageVolumes', []);
    engine.reply('pickExtractFolder', reply);
    const notifier = build();
    await expect(notifier.promptAndAddLocation()).rejects.toBeInstanceOf(SelfReferentialStorageException);
    await notifier.refreshSystemVolumes();
    expect(notifier.state).toEqual([]);
    expect(warnings()[0]).toMatch(/^promptAndAddLocation: rejected self-referential pick/);
  });

  it('logs the picked folder and tree only in redacted form', async () => {
    engine.reply('getStorageVolumes', []);
    engine.reply('pickExtractFolder', {
      path: '/mnt/secret/Tax Returns',
      treeUri: 'content://org.example.remote/tree/secret%3ATax%20Returns',
      displayName: 'Papers',
    });
    const added = await build().promptAndAddLocation();
    expect(added?.path).toBe('content://org.example.remote/tree/secret%3ATax%20Returns');
    const pickLines = engine.logs.filter((r) => r.message.startsWith('promptAndAddLocation: rawPath='));
    expect(pickLines).toHaveLength(1);
    // The shown name is logged as given; paths and trees never are.
    for (const record of engine.logs) {
      expect(record.message).not.toMatch(/secret|Tax/);
    }
    expect(engine.logs.some((r) => r.message.includes('Papers'))).toBe(true);
  });

  it('lets a failing picker reach the caller', async () => {
    engine.reply('getStorageVolumes', []);
    await expect(build().promptAndAddLocation()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });

  it('renames and removes user locations, and leaves removable volumes alone', async () => {
    files.files.set(externalStoragesFileName, saved({}, {}));
    engine.reply('getStorageVolumes', [volume('AAAA-0001')]);
    const notifier = build();
    await notifier.refreshSystemVolumes();
    files.steps.length = 0;
    await notifier.renameLocation('sysvol_AAAA-0001', 'Mine');
    await notifier.removeLocation('sysvol_AAAA-0001');
    expect(files.steps).toEqual([]);
    await notifier.renameLocation('ext_1', 'Renamed');
    await notifier.removeLocation('ext_0');
    expect(notifier.state.map((l) => [l.id, l.displayName, l.volId])).toEqual([
      ['ext_1', 'Renamed', -101],
      ['sysvol_AAAA-0001', 'Card AAAA-0001', -102],
    ]);
    const stored = JSON.parse(files.files.get(externalStoragesFileName) ?? '[]');
    expect(stored).toEqual([{ id: 'ext_1', path: '/home/ada/place1', displayName: 'Renamed', volId: -101 }]);
  });

  it('applies a change made during a refresh after that refresh', async () => {
    files.files.set(externalStoragesFileName, saved({}, {}));
    let openGate: (value: unknown) => void = () => undefined;
    const gate = new Promise((resolve) => (openGate = resolve));
    engine.answer('getStorageVolumes', () => gate.then(() => []));
    const notifier = build();
    const refresh = notifier.refreshSystemVolumes();
    const removal = notifier.removeLocation('ext_0');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(notifier.state).toEqual([]);
    openGate(undefined);
    await Promise.all([refresh, removal]);
    expect(ids(notifier.state)).toEqual([['ext_1', -101]]);
    expect(published.at(-1)).toBe(notifier.state);
  });

  it('probes a device folder directly and a tree through the engine', async () => {
    engine.reply('getStorageVolumes', []);
    engine.answer('safCheckTreeAccess', (args) => (args as { treeUri: string }).treeUri.endsWith('/ok'));
    folders.add('/home/ada/docs');
    const notifier = build();
    const at = (path: string, treeUri: string | null = null) =>
      notifier.isAccessible(
        new ExternalStorageLocation({ id: 'ext_1', path, treeUri, displayName: '', volId: -100 }),
      );
    await expect(at('/home/ada/docs')).resolves.toBe(true);
    await expect(at('/home/ada/gone')).resolves.toBe(false);
    await expect(at('/x', 'content://t/tree/ok')).resolves.toBe(true);
    await expect(at('/x', 'content://t/tree/no')).resolves.toBe(false);
    await expect(at('')).resolves.toBe(false);
    engine.answer('safCheckTreeAccess', () => null);
    await expect(at('/x', 'content://t/tree/ok')).resolves.toBe(false);
    expect(warnings()).toEqual(['isAccessible failed: resolved URI is empty']);
  });

  it('reports a failing probe as not accessible', async () => {
    engine.reply('getStorageVolumes', []);
    const notifier = new ExternalStorageLocationsNotifier({
      channel: vaultEngineChannel,
      repository: new ExternalStorageRepository(files),
      folderExists: async () => {
        throw new TypeError('no channel');
      },
      publish: () => undefined,
    });
    const location = (treeUri: string | null) =>
      new ExternalStorageLocation({ id: 'ext_1', path: '/a', treeUri, displayName: '', volId: -100 });
    await expect(notifier.isAccessible(location(null))).resolves.toBe(false);
    await expect(notifier.isAccessible(location('content://t/tree/x'))).resolves.toBe(false);
    expect(warnings()).toEqual([
      'Raw path access probe failed (TypeError)',
      expect.stringMatching(/^SAF access probe failed for .* \(PlatformException\)$/),
    ]);
  });

  it('opens a location as device storage under its volume id', async () => {
    files.files.set(externalStoragesFileName, saved({ treeUri: 'content://t/tree/a', displayName: 'A' }));
    engine.reply('getStorageVolumes', []);
    const notifier = build();
    await notifier.refreshSystemVolumes();
    const container = notifier.containerFor(-100);
    expect([container?.uri, container?.displayName, container?.volId, container?.containerFormat]).toEqual([
      'content://t/tree/a',
      'A',
      -100,
      'local_storage',
    ]);
    expect(notifier.containerFor(-101)).toBeNull();
  });
});

describe('pickedLocationName', () => {
  const drive = 'content://com.google.android.apps.docs.storage/tree/acc%3D1';
  it.each([
    ['Music', '', '/home/ada/Music', 'Music'],
    ['My Files', drive, drive, 'Google Drive (My Files)'],
    ['', drive, drive, 'Google Drive'],
    ['acc=1;doc=2', drive, drive, 'Google Drive'],
    ['Storage', '', '/media/usb/My%20Photos', 'My Photos'],
    ['primary', 'content://t/tree/acc%3D1', 'content://t/tree/acc%3D1', 'Cloud Storage'],
    ['', '', '/', 'Storage'],
    [
      'primary',
      'content://com.android.externalstorage.documents/tree/1234-5678%3APhotos',
      'content://com.android.externalstorage.documents/tree/1234-5678%3APhotos',
      '1234-5678:Photos',
    ],
  ])('%j from %j at %j is %j', (displayName, treeUri, effectivePath, expected) => {
    expect(pickedLocationName(displayName, treeUri, effectivePath)).toBe(expected);
  });
});

describe('tree uri tests', () => {
  it.each([
    ['content://com.quenmarch.corvanel.documents/tree/root', true],
    ['content://com.quenmarch.corvanel.documents', true],
    ['content://com.android.externalstorage.documents/tree/primary%3A', false],
    ['not a uri', false],
    ['', false],
    [null, false],
  ])('%j is of the own document provider: %s', (uri, own) => {
    expect(isOwnDocumentProviderUri(uri)).toBe(own);
  });

  const tree = 'content://com.android.externalstorage.documents/tree/';
  it.each([
    [`${tree}1234-5678%3A`, '1234-5678', true],
    [`${tree}abcd-ef01%3A`, 'ABCD-EF01', true],
    [`${tree}1234-5678%3APhotos`, '1234-5678', false],
    [`${tree}9999-0000%3A`, '1234-5678', false],
    ['content://org.example.other/tree/1234-5678%3A', '1234-5678', false],
    ['content://com.android.externalstorage.documents/document/1234-5678%3A', '1234-5678', false],
    [`${tree}1234-5678%3A`, '', false],
    [null, '1234-5678', false],
  ])('%j is the root of volume %j: %s', (uri, volumeId, root) => {
    expect(isVolumeRootTree(uri, volumeId)).toBe(root);
  });
});

describe('externalStorageLocationsProvider', () => {
  let engine: FakeEngine;
  beforeEach(() => {
    engine = new FakeEngine();
  });
  afterEach(() => engine.close());

  it('builds one notifier when first watched and shows its states', async () => {
    const files = new MemoryDocumentFiles();
    files.files.set(externalStoragesFileName, saved({}));
    engine.reply('getStorageVolumes', []);
    const store = createStore();
    store.set(externalStorageRepositoryProvider, new ExternalStorageRepository(files));
    const seen: ExternalStorageLocations[] = [];
    const unsubscribe = store.sub(externalStorageLocationsProvider, () =>
      seen.push(store.get(externalStorageLocationsProvider)),
    );
    const notifier = store.get(externalStorageLocationsNotifierProvider);
    expect(notifier).not.toBeNull();
    expect(store.set(externalStorageLocationsNotifierProvider)).toBe(notifier);
    await notifier?.refreshSystemVolumes();
    expect(ids(store.get(externalStorageLocationsProvider))).toEqual([['ext_0', -100]]);
    expect(seen.length).toBeGreaterThan(0);
    unsubscribe();
  });
});
