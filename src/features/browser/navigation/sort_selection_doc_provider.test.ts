import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Completer } from '../../../base/utils/async/completer';
import { entriesOf } from '../../../base/utils/listing/listing_test_support';
import { ContainerRecord, DocumentProviderFolder } from '../../../models/containers/container_record';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { FileManagerToolbarConfig } from '../../../models/file_manager/file_manager_toolbar_config';
import { AppSettings } from '../../../models/settings/app_settings';
import { SortBy } from '../../../models/settings/app_settings_enums';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import {
  FileBrowserDocProvider,
  FolderDocumentProviderService,
  remountAutoMountFolders,
} from './file_browser_doc_provider';
import { FileBrowserSelection, selectionSummary } from './file_browser_selection';
import { FileBrowserSort, sortFor, sortModeText } from './file_browser_sort';

const store = () => bindNotifierStore(createStore());
const container = MountedContainer.deviceStorage({ displayName: 'D', uri: '/d' });

describe('FileBrowserSort', () => {
  it('starts by name; a new field takes its first direction, the same field flips', () => {
    const sort = new FileBrowserSort(store());
    expect(sort.current).toEqual({ sortBy: SortBy.name, sortAscending: true });
    sort.select(SortBy.size);
    expect(sort.current).toEqual({ sortBy: SortBy.size, sortAscending: false });
    sort.select(SortBy.size);
    expect(sort.current.sortAscending).toBe(true);
    sort.select(SortBy.date);
    expect(sort.current).toEqual({ sortBy: SortBy.date, sortAscending: false });
    sort.select(SortBy.extension);
    expect(sort.current.sortAscending).toBe(true);
    expect(sortModeText(sort.current)).toBe('extension:asc');
  });

  const defaults = new AppSettings({ defaultFileSortBy: SortBy.size, defaultFileSortAscending: false });
  it.each([
    ['date:desc', true, { sortBy: SortBy.date, sortAscending: false }],
    ['datedesc', true, { sortBy: SortBy.size, sortAscending: false }],
    ['other:asc', true, { sortBy: SortBy.name, sortAscending: true }],
    ['date:asc', false, { sortBy: SortBy.size, sortAscending: false }],
  ])('remembered %s (per folder %s)', (text, remember, expected) => {
    const toolbar = new FileManagerToolbarConfig({
      rememberPerFolderLayout: remember,
      folderSortModes: new Map([['/d:Photos', text]]),
    });
    expect(sortFor('/d', 'Photos', toolbar, defaults)).toEqual(expected);
  });
});

describe('FileBrowserSelection', () => {
  const [a, b, file] = entriesOf('D|0|1|a', 'D|0|1|b', 'F|30|1|c.txt');

  it('resolves selected folder sizes one after the other and keeps them after deselecting', async () => {
    const asked: string[] = [];
    const gates = new Map<string, Completer<number>>();
    const selection = new FileBrowserSelection(store(), {
      getFolderSize: (_c, path) => {
        asked.push(path);
        const gate = new Completer<number>();
        gates.set(path, gate);
        return gate.promise;
      },
    });
    selection.setItems([a, b, file]);
    const run = selection.resolveFolderSizes(container, 'docs');
    await selection.resolveFolderSizes(container, 'docs');
    expect(asked).toEqual(['docs/a']);
    gates.get('docs/a')?.complete(100);
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual(['docs/a', 'docs/b']);
    expect(selectionSummary(selection.current)).toMatchObject({ totalBytes: 130, sizeIsPartial: true });
    gates.get('docs/b')?.complete(5);
    await run;
    selection.toggle(entriesOf('D|0|1|a')[0]);
    expect(selection.current.items.size).toBe(2);
    expect(selection.current.resolvedFolderSizes.get('a')).toBe(100);
    expect(selectionSummary(selection.current)).toEqual({
      fileBytes: 30,
      selectedFileCount: 1,
      selectedFolderCount: 1,
      sizeIsPartial: false,
      totalBytes: 35,
    });
    selection.clear();
    expect(selection.current.resolvedFolderSizes.size).toBe(0);
  });
});

describe('FileBrowserDocProvider', () => {
  it('adds the folder and saves the choice only when the engine exposed it', async () => {
    const saved: string[] = [];
    let answer = false;
    const service = new FolderDocumentProviderService(
      {
        setDocumentProviderFolder: async (uri, path, exposed) => void saved.push(`${uri}:${path}:${exposed}`),
        setDocumentProviderAutoMount: async () => {},
      },
      {
        mountContainerFolder: async () => answer,
        unmountContainerFolder: async () => true,
        getMountedContainerFolders: async () => [],
      },
      true,
    );
    const provider = new FileBrowserDocProvider(store(), 3, service);
    expect(await provider.expose(container, 'Photos', 'Photos')).toBe(false);
    expect(provider.folders.size).toBe(0);
    expect(saved).toEqual([]);
    answer = true;
    expect(await provider.expose(container, 'Photos', 'Photos')).toBe(true);
    expect([...provider.folders]).toEqual(['Photos']);
    expect(await provider.unexpose(container, 'Photos')).toBe(true);
    expect(provider.folders.size).toBe(0);
    expect(saved).toEqual(['/d:Photos:true', '/d:Photos:false']);
  });

  it('withdraws only what the engine withdrew; refresh takes the engine set unless disposed meanwhile', async () => {
    const saved: string[] = [];
    const engineSet = ['Docs', 'Music'];
    const service = new FolderDocumentProviderService(
      {
        setDocumentProviderFolder: async (_uri, path, exposed) => void saved.push(`${path}:${exposed}`),
        setDocumentProviderAutoMount: async () => {},
      },
      {
        mountContainerFolder: async () => true,
        unmountContainerFolder: async () => false,
        getMountedContainerFolders: async () => {
          throw new Error('locked');
        },
      },
      true,
    );
    const provider = new FileBrowserDocProvider(store(), 3, service);
    await provider.refresh(container);
    expect(provider.folders.size).toBe(0);
    await provider.expose(container, 'Docs', 'Docs');
    expect(await provider.unexpose(container, 'Docs')).toBe(false);
    expect([...provider.folders]).toEqual(['Docs']);
    expect(saved).toEqual(['Docs:true']);

    const listing = new FolderDocumentProviderService(
      { setDocumentProviderFolder: async () => {}, setDocumentProviderAutoMount: async () => {} },
      {
        mountContainerFolder: async () => true,
        unmountContainerFolder: async () => true,
        getMountedContainerFolders: async () => engineSet,
      },
      true,
    );
    const fresh = new FileBrowserDocProvider(store(), 4, listing);
    await fresh.refresh(container);
    expect([...fresh.folders]).toEqual(engineSet);
    const gone = new FileBrowserDocProvider(store(), 5, listing);
    const pending = gone.refresh(container);
    gone.dispose();
    await pending;
    expect(gone.folders.size).toBe(0);
  });

  it('after an unlock exposes again only the flagged folders, by their own names, and leaves the saved list alone', async () => {
    const vault = new MountedContainer({ ...container, uri: '/vaults/a.hc', volId: 2, displayName: 'A' });
    const record = new ContainerRecord({
      uri: vault.uri,
      documentProviderFolders: [
        new DocumentProviderFolder('Docs/Work', true),
        new DocumentProviderFolder('Music', false),
        new DocumentProviderFolder('Gone', true),
      ],
    });
    const mounts: string[] = [];
    const engineSet = new Set<string>();
    const remembered: string[] = [];
    const service = new FolderDocumentProviderService(
      {
        setDocumentProviderFolder: async (_uri, path) => void remembered.push(path),
        setDocumentProviderAutoMount: async (_uri, path) => void remembered.push(path),
      },
      {
        mountContainerFolder: async (_uri, path, name) => {
          mounts.push(`${path}:${name}`);
          if (path === 'Gone') return false;
          engineSet.add(path);
          return true;
        },
        unmountContainerFolder: async () => true,
        getMountedContainerFolders: async () => [...engineSet],
      },
      true,
    );
    const provider = new FileBrowserDocProvider(store(), 2, service);
    const deps = {
      loadRecords: async () => new Map([[vault.uri, record]]),
      service,
      provider: () => provider,
    };
    expect(await remountAutoMountFolders(deps, vault)).toEqual(['Docs/Work']);
    expect(mounts).toEqual(['Docs/Work:Work', 'Gone:Gone']);
    expect([...provider.folders]).toEqual(['Docs/Work']);
    expect(remembered).toEqual([]);
    expect(
      await remountAutoMountFolders(deps, new MountedContainer({ ...vault, uri: '/vaults/unsaved.hc' })),
    ).toEqual([]);
  });
});
