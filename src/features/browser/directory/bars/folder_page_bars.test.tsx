// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { useAtomValue } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { useListenable } from '../../../../kit/widgets/hooks/use_listenable';
import { boxMediaSize, MediaSizeScope } from '../../../../kit/widgets/layout/media_size';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { FileManagerAction as A } from '../../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { browserChromeProvider } from '../../chrome/browser_chrome_provider';
import type { DirectoryContentViewState } from '../state';
import { folderPage, type TestPage } from '../state/state_test_support';
import { useFolderTitleBar } from './folder_page_bars';

let open: TestPage | null = null;
afterEach(() => {
  cleanup();
  open?.close();
  open = null;
});

function TitleBar({ page }: { page: DirectoryContentViewState }) {
  const nav = useAtomValue(page.tab.navigation.stateAtom);
  const search = useAtomValue(page.tab.search.stateAtom);
  useFolderTitleBar({ page, nav, folders: 0, files: 1, search, toolbar: page.core.toolbarConfig });
  return null;
}

/** What the workspace's chrome shows as the app bar; it listens before the page publishes. */
function Published({ page }: { page: DirectoryContentViewState }) {
  const hub = useAtomValue(browserChromeProvider(page.workspace));
  useListenable(hub.appBar);
  return <div data-testid="published">{hub.appBar.value?.() ?? null}</div>;
}

async function show(toolbar: (c: FileManagerToolbarConfig) => FileManagerToolbarConfig) {
  const p = folderPage({ '': ['a.txt'] }, { toolbar });
  open = p;
  await p.load();
  await renderWithKit(
    <MediaSizeScope value={boxMediaSize(1200, 800)}>
      <Published page={p.page} />
      <TitleBar page={p.page} />
    </MediaSizeScope>,
    { store: p.store },
  );
  return p;
}

describe('the folder page title bar', () => {
  it.each([
    { name: 'a wide page carries the toolbar actions', fab: false, shown: true },
    { name: 'the floating toolbar takes them off the app bar', fab: true, shown: false },
  ])('$name', async ({ fab, shown }) => {
    await show((c) => c.copyWith({ order: [A.search, A.sort], hidden: new Set(), useFabForToolbar: fab }));
    await waitFor(() => expect(screen.getByTestId('published').textContent).toContain('Vault 5'));
    const search = screen.queryByRole('button', { name: 'Search in this folder' });
    expect(search !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Sort options' }) !== null).toBe(shown);
  });
});
