import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { MemoryVaultFiles } from '../../marks/testing/memory_vault_files';
import { CategoryIndexEntry, CategoryIndexSection, VaultCategoryIndex } from './vault_category_index';
import { VaultCategoryIndexStore } from './vault_category_index_store';

const path = '.corvanel/category_index.json';
const vault = (readOnly = false) =>
  MountedContainer.localStorage({ displayName: 'V', uri: '/v.hc', volId: 2, readOnly });
const entry = (p: string, size = 1, modified = 2) => new CategoryIndexEntry(p, size, modified);

function setUp(content?: string | Uint8Array, readOnly = false) {
  const files = new MemoryVaultFiles();
  const container = vault(readOnly);
  if (content !== undefined) files.put(container, path, content);
  const store = VaultCategoryIndexStore.forContainer(files, container);
  if (!store) throw new Error('a vault has an index store');
  return { files, container, store, text: () => files.text(container, path) };
}

const twoSections =
  '{"v":2,"categories":{"images":{"built":100,"files":[["a.jpg",10,5]]},' +
  '"audio":{"built":50,"files":[["m/x.mp3",7,8],["y.mp3",1,1]]}}}';

describe('VaultCategoryIndex', () => {
  it('round-trips the exact compact form', () => {
    expect(JSON.stringify(VaultCategoryIndex.fromJson(JSON.parse(twoSections)).toJson())).toBe(twoSections);
  });

  it.each([
    ['version 1', { v: 1, categories: { images: { built: 1, files: [] } } }, []],
    ['no version', { categories: { images: { built: 1, files: [] } } }, []],
    ['categories that are no object', { v: 2, categories: [] }, []],
    ['a list', [], []],
    [
      'a section whose built time is no integer, beside a good one',
      { v: 2, categories: { images: { built: 1.5, files: [] }, audio: { built: 3, files: [] } } },
      ['audio'],
    ],
    ['a section whose files are no list', { v: 2, categories: { videos: { built: 1, files: {} } } }, []],
  ])('reads %s', (_name, json, categories) => {
    expect(VaultCategoryIndex.fromJson(json).categories).toEqual(categories);
  });

  it('keeps the good file entries of a section and drops the others', () => {
    const index = VaultCategoryIndex.fromJson({
      v: 2,
      categories: {
        images: {
          built: 9,
          files: [['a.jpg', 10, 5], ['', 1, 1], ['b.jpg', '10', 5], ['c.jpg', 1], ['d.jpg', 1, 2.5], 'e.jpg'],
        },
        audio: { built: 9, files: [['', 1, 1]] },
      },
    });
    expect(index.section('images')?.files).toEqual([entry('a.jpg', 10, 5)]);
    expect(index.section('audio')?.files).toEqual([]);
  });
});

describe('VaultCategoryIndexStore', () => {
  it('has no store for device storage', () => {
    const device = MountedContainer.deviceStorage({ displayName: 'D', uri: '/storage' });
    expect(VaultCategoryIndexStore.forContainer(new MemoryVaultFiles(), device)).toBeNull();
  });

  it.each([
    ['no file', undefined],
    ['an empty file', ''],
    ['malformed JSON', '{"v":2,'],
    ['bytes that are not UTF-8', new Uint8Array([0xc3, 0x28])],
  ])('loads %s as the empty index', async (_name, content) => {
    const { store } = setUp(content);
    expect(await store.load()).toBe(VaultCategoryIndex.empty);
  });

  it('overwrites a version 1 file with version 2 at the first save', async () => {
    const { store, text } = setUp('{"v":1,"categories":{"images":{"built":1,"files":[]}}}');
    expect(await store.saveSection('videos', new CategoryIndexSection(70, [entry('v.mp4')]))).toBe(true);
    expect(text()).toBe('{"v":2,"categories":{"videos":{"built":70,"files":[["v.mp4",1,2]]}}}');
  });

  it('writes nothing for the same files in another order, and keeps the old built time', async () => {
    const { store, files, text } = setUp(twoSections);
    const same = new CategoryIndexSection(999, [entry('y.mp3', 1, 1), entry('m/x.mp3', 7, 8)]);
    expect(await store.saveSection('audio', same)).toBe(true);
    expect(files.calls.some((c) => c.startsWith('replace'))).toBe(false);
    expect(text()).toBe(twoSections);
  });

  it('rewrites a section with one file more and re-encodes the others as loaded', async () => {
    const { store, text } = setUp(twoSections);
    const more = new CategoryIndexSection(200, [entry('a.jpg', 10, 5), entry('b.jpg', 3, 4)]);
    expect(await store.saveSection('images', more)).toBe(true);
    expect(text()).toBe(
      '{"v":2,"categories":{"images":{"built":200,"files":[["a.jpg",10,5],["b.jpg",3,4]]},' +
        '"audio":{"built":50,"files":[["m/x.mp3",7,8],["y.mp3",1,1]]}}}',
    );
  });

  it('keeps both sections of two saves of one vault that overlap', async () => {
    const { store, text } = setUp();
    await Promise.all([
      store.saveSection('images', new CategoryIndexSection(1, [entry('a.jpg')])),
      store.saveSection('videos', new CategoryIndexSection(2, [entry('b.mp4')])),
    ]);
    expect(VaultCategoryIndex.fromJson(JSON.parse(text() ?? '')).categories).toEqual(['images', 'videos']);
  });

  it('shows the index of a read-only vault but never writes or deletes it', async () => {
    const { store, files, text } = setUp(twoSections, true);
    expect((await store.load()).categories).toEqual(['images', 'audio']);
    expect(await store.saveSection('images', new CategoryIndexSection(3, []))).toBe(false);
    expect(await store.delete()).toBe(false);
    expect(text()).toBe(twoSections);
    expect(
      files.calls.filter((c) => !c.startsWith('listDirectory') && !c.startsWith('readAllBytes')),
    ).toEqual([]);
  });

  it('deletes the file, and answers true when there is none', async () => {
    const { store, text } = setUp(twoSections);
    expect(await store.delete()).toBe(true);
    expect(text()).toBeNull();
    expect(await store.delete()).toBe(true);
  });

  it('passes an engine failure while reading on to its caller', async () => {
    const { store, files } = setUp(twoSections);
    files.failing.add('readAllBytes');
    await expect(store.load()).rejects.toThrow('readAllBytes failed');
  });
});
