import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../../base/l10n/generated/app_localizations_en.generated';
import { AppBannerTone } from '../../../../../kit/widgets/feedback/app_banner_tone';
import { ContainerRecord, DocumentProviderFolder } from '../../../../../models/containers/container_record';
import {
  FileBrowserDocProvider,
  FolderDocumentProviderService,
  remountAutoMountFolders,
} from '../../../navigation/file_browser_doc_provider';
import { pagesOf, type TestPage } from '../state_test_support';
import { PageDocumentProvider } from './page_document_provider';

const en = new AppLocalizationsEn();
const pages = pagesOf({ '': ['Docs/', 'Music/', 'notes.txt'], Docs: ['a.txt'] });

interface FakeExposure {
  mounts?: boolean;
  unmounts?: boolean;
  mounted?: string[];
  /** Whether the platform has a document provider. */
  available?: boolean;
  /** The record's saved exposures at the start. */
  saved?: DocumentProviderFolder[];
}

/** The page's module over an engine that exposes what `engine` allows and records kept in memory. */
function exposure(t: TestPage, engine: FakeExposure = {}) {
  const uri = t.container.uri;
  const records = new Map([
    [uri, new ContainerRecord({ uri, label: 'Vault', documentProviderFolders: engine.saved ?? [] })],
  ]);
  const engineCalls: string[] = [];
  const change = (transform: (list: readonly DocumentProviderFolder[]) => DocumentProviderFolder[]) => {
    const record = records.get(uri);
    if (record !== undefined)
      records.set(
        uri,
        record.copyWith({ documentProviderFolders: transform(record.documentProviderFolders) }),
      );
  };
  const service = new FolderDocumentProviderService(
    {
      setDocumentProviderFolder: async (_uri, path, exposed) =>
        change((list) => {
          const others = list.filter((f) => f.path !== path);
          return exposed ? [...others, new DocumentProviderFolder(path, false)] : others;
        }),
      setDocumentProviderAutoMount: async (_uri, path, flag) =>
        change((list) => list.map((f) => (f.path === path ? new DocumentProviderFolder(path, flag) : f))),
    },
    {
      mountContainerFolder: async (_uri, path) => {
        engineCalls.push(`mount ${path}`);
        return engine.mounts ?? true;
      },
      unmountContainerFolder: async () => engine.unmounts ?? true,
      getMountedContainerFolders: async () => {
        engineCalls.push('list');
        return engine.mounted ?? [];
      },
    },
    engine.available ?? true,
  );
  const provider = new FileBrowserDocProvider(t.store, t.container.volId, service);
  const module = new PageDocumentProvider(t.page.core, {
    provider: () => provider,
    service: () => service,
    loadRecords: async () => records,
  });
  const saved = () => records.get(uri)?.documentProviderFolders.map((f) => f.toJson());
  return { module, provider, saved, records, service, engineCalls };
}

describe('PageDocumentProvider', () => {
  it('exposes a folder: in the set, saved with auto-mount off, and an info toast', async () => {
    const t = await pages.page({ l10n: en });
    const { module, saved } = exposure(t);
    expect(module.isFolderMounted(t.entry('Docs'))).toBe(false);
    await module.toggleFolderDocumentProvider(t.entry('Docs'));
    expect(module.isFolderMounted(t.entry('Docs'))).toBe(true);
    expect(module.isFolderMounted(t.entry('Music'))).toBe(false);
    expect(saved()).toEqual([{ path: 'Docs', autoMount: false }]);
    expect(t.toasts).toEqual([
      { message: '"Docs" is now available to other apps.', tone: AppBannerTone.info },
    ]);
  });

  it('a refused exposure says so and changes neither the set nor the saved list', async () => {
    const t = await pages.page({ l10n: en });
    const { module, saved } = exposure(t, { mounts: false });
    await module.toggleFolderDocumentProvider(t.entry('Docs'));
    expect(module.isFolderMounted(t.entry('Docs'))).toBe(false);
    expect(saved()).toEqual([]);
    expect(t.toasts.map((toast) => toast.message)).toEqual(['Could not expose "Docs".']);
  });

  it('the sheet starts from the saved flag, stores each flip, and shows it on when opened again', async () => {
    const t = await pages.page({ l10n: en });
    const { module, saved } = exposure(t);
    await module.toggleFolderDocumentProvider(t.entry('Docs'));
    const starts: boolean[] = [];
    module.sheet = async (request) => {
      starts.push(request.initialAutoMount);
      request.onAutoMountChanged(true);
      return false;
    };
    await module.showFolderDocumentProviderSheet(t.entry('Docs'));
    await Promise.resolve();
    expect(saved()).toEqual([{ path: 'Docs', autoMount: true }]);
    await module.showFolderDocumentProviderSheet(t.entry('Docs'));
    expect(starts).toEqual([false, true]);
    expect(module.isFolderMounted(t.entry('Docs'))).toBe(true);
  });

  it.each([
    { unmounts: true, mounted: false, list: [], toasts: [] },
    {
      unmounts: false,
      mounted: true,
      list: [{ path: 'Docs', autoMount: false }],
      toasts: ['Could not unmount "Docs".'],
    },
  ])('unmount from the sheet, engine withdraws: $unmounts', async ({ unmounts, mounted, list, toasts }) => {
    const t = await pages.page({ l10n: en });
    const { module, saved } = exposure(t, { unmounts });
    await module.toggleFolderDocumentProvider(t.entry('Docs'));
    t.toasts.length = 0;
    module.sheet = async () => true;
    await module.showFolderDocumentProviderSheet(t.entry('Docs'));
    expect(module.isFolderMounted(t.entry('Docs'))).toBe(mounted);
    expect(saved()).toEqual(list);
    expect(t.toasts.map((toast) => toast.message)).toEqual(toasts);
  });

  it('refresh takes the engine set for the container; a file of that name is never a mounted folder', async () => {
    const t = await pages.page({ l10n: en });
    const { module } = exposure(t, { mounted: ['Music', 'notes.txt'] });
    await module.refresh();
    expect(module.isFolderMounted(t.entry('Music'))).toBe(true);
    expect(module.isFolderMounted(t.entry('Docs'))).toBe(false);
    expect(module.isFolderMounted(t.entry('notes.txt'))).toBe(false);
  });

  it('without a document provider: the reason instead of exposing or the sheet, nothing listed, the saved list kept', async () => {
    const t = await pages.page({ l10n: en });
    const saved = [new DocumentProviderFolder('Docs', true), new DocumentProviderFolder('Music', false)];
    const run = exposure(t, { available: false, mounted: ['Docs'], saved });
    let sheets = 0;
    run.module.sheet = async () => {
      sheets++;
      return true;
    };
    await run.module.refresh();
    await run.module.toggleFolderDocumentProvider(t.entry('Music'));
    await run.module.showFolderDocumentProviderSheet(t.entry('Docs'));
    const remounted = await remountAutoMountFolders(
      { loadRecords: async () => run.records, service: run.service, provider: () => run.provider },
      t.container,
    );
    expect([remounted, sheets, run.engineCalls]).toEqual([[], 0, []]);
    expect(['Docs', 'Music'].map((name) => run.module.isFolderMounted(t.entry(name)))).toEqual([
      false,
      false,
    ]);
    expect(run.saved()).toEqual([
      { path: 'Docs', autoMount: true },
      { path: 'Music', autoMount: false },
    ]);
    const reason = 'Off: no other app can reach a vault from a browser page.';
    expect(t.toasts).toEqual([
      { message: reason, tone: AppBannerTone.info },
      { message: reason, tone: AppBannerTone.info },
    ]);
  });
});
