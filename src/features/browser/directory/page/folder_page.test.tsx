// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { VolumeRepairRegistry } from '../../../../base/filesystem/volume_repair_registry';
import { FakeEngine } from '../../../../engine_client/api/testing/fake_engine';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { ClipboardItem } from '../../../../models/files/clipboard_item';
import { PlatformException } from '../../../../platform/platform_exception';
import { crossContainerClipboardProvider } from '../../../../services/providers/cross_container_clipboard';
import type { bindNotifierStore } from '../../../../services/providers/notifier_store';
import type { BrowserChromeHub } from '../../chrome/browser_chrome_hub';
import { testVault } from '../../testing/navigation_test_support';
import { ScreenHandOffs } from '../state/handoffs/screen_hand_offs';
import { folderBodyPlaceholder, showsDropTint } from './folder_page_body';
import { rowNames, showFolderPage } from './page_test_support';

/** Folder → listing lines of the vault the engine answers for. */
let folders: Record<string, string[]>;
let engine: FakeEngine;
/** A folder whose listing waits until the test releases it. */
let held: { path: string; release: () => void } | null;
/** Folders whose listing fails with this error. */
let failing: Map<string, Error>;

function answerListings() {
  engine.answer('listDirectory', async (args) => {
    const path = (args as { dirPath: string }).dirPath;
    if (held?.path === path) await new Promise<void>((resolve) => (held = { path, release: resolve }));
    const failure = failing.get(path);
    if (failure !== undefined) throw failure;
    return folders[path] ?? null;
  });
}

beforeEach(() => {
  folders = {
    '': ['D|0|100|docs', 'D|0|100|empty', 'F|2048|100|a.txt', 'F|10|100|b.txt', 'F|10|100|c.txt'],
    docs: ['F|10|100|inner.txt'],
    empty: [],
  };
  held = null;
  failing = new Map();
  engine = new FakeEngine();
  answerListings();
  // A narrow window: the page has its bottom action bar.
  Object.assign(window, { innerWidth: 400, innerHeight: 800 });
});
afterEach(() => {
  cleanup();
  engine.close();
});

const show = (
  toolbar?: (config: FileManagerToolbarConfig) => FileManagerToolbarConfig,
  options: { waitFor?: string | null; container?: MountedContainer } = {},
) => showFolderPage({ toolbar, ...options });

/** Counts what the page publishes as its floating action from now on. */
function floatingPublishes(hub: BrowserChromeHub): ReactNode[] {
  const published: ReactNode[] = [];
  const publish = hub.publishFloatingAction.bind(hub);
  hub.publishFloatingAction = (tabId, view) => {
    published.push(view);
    publish(tabId, view);
  };
  return published;
}

async function openFolder(name: string) {
  await act(async () => {
    fireEvent.click(within(screen.getByRole('option', { name: new RegExp(name) })).getByText(name));
  });
}

/** Draws a view the hub holds, as the shell would, under its own test id. */
async function drawn(store: ReturnType<typeof bindNotifierStore>, view: ReactNode, id = 'drawn') {
  const kit = await renderWithKit(<div data-testid={id}>{view}</div>, { store });
  return within(kit.getByTestId(id));
}

describe('folder page body', () => {
  it('shows "Empty Folder" with "Go back" below the root, and going back lists the parent', async () => {
    await show();
    await openFolder('empty');
    const empty = await screen.findByTestId('empty-state');
    expect(within(empty).getByText('Empty Folder')).toBeTruthy();
    expect(within(empty).getByText('Use the Add action to create files or import from device.')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(empty).getByRole('button', { name: 'Go back' }));
    });
    await waitFor(() => expect(rowNames()).toContain('a.txt'));
    expect(screen.queryByTestId('empty-state')).toBeNull();
  });

  it('an empty root has no "Go back"', async () => {
    folders[''] = [];
    await show(undefined, { waitFor: null });
    const empty = await screen.findByTestId('empty-state');
    expect(within(empty).getByText('Empty Folder')).toBeTruthy();
    expect(within(empty).queryByRole('button')).toBeNull();
  });

  it('a search matching nothing says "No results" with the query quoted, though the folder has items', async () => {
    const { search } = await show();
    await act(async () => {
      search.toggleActive();
    });
    const input = await screen.findByRole('textbox');
    await act(async () => {
      fireEvent.change(input, { target: { value: '  zebra ' } });
    });
    const empty = await screen.findByTestId('empty-state');
    expect(within(empty).getByText('No results')).toBeTruthy();
    expect(within(empty).getByText('Nothing in this folder matches "zebra".')).toBeTruthy();
  });

  it('shows the spinner while a folder loads with nothing known yet, then its items', async () => {
    await show();
    held = { path: 'docs', release: () => {} };
    await openFolder('docs');
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    expect(rowNames()).toEqual([]);
    await act(async () => {
      held?.release();
    });
    await waitFor(() => expect(rowNames()).toEqual(['inner.txt']));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a folder that fails to list shows why in place of a list, and Try again lists it', async () => {
    await show();
    failing.set('docs', new PlatformException('IO_ERROR', 'read failed'));
    await openFolder('docs');
    const failed = await screen.findByTestId('folder-listing-failed');
    expect(within(failed).getByText('This folder could not be opened')).toBeTruthy();
    expect(rowNames()).toEqual([]);
    failing.clear();
    await act(async () => {
      fireEvent.click(within(failed).getByRole('button', { name: 'Try again' }));
    });
    await waitFor(() => expect(rowNames()).toEqual(['inner.txt']));
    expect(screen.queryByTestId('folder-listing-failed')).toBeNull();
  });

  it('a folder the engine finds damaged leads to Check & Repair in place of a list', async () => {
    const repair = vi.spyOn(ScreenHandOffs.prototype, 'checkAndRepair').mockImplementation(() => {});
    onTestFinished(() => repair.mockRestore());
    await show();
    const words = 'A folder of the vault has no gocryptfs.diriv';
    failing.set('docs', new PlatformException('INVALID_VAULT', words));
    await openFolder('docs');
    const failed = await screen.findByTestId('folder-listing-failed');
    expect(within(failed).getByText(words)).toBeTruthy();
    expect(rowNames()).toEqual([]);
    await act(async () => {
      fireEvent.click(within(failed).getByRole('button', { name: 'Check & Repair' }));
    });
    expect(repair).toHaveBeenCalledTimes(1);
  });

  // A repair that mends the folder may leave another fault: the folder is listed again all the same.
  it.each([
    ['clean', true],
    ['leaving another fault', false],
  ])(
    'a folder that failed to list for damage is listed again once a Check & Repair ends %s',
    async (_how, clean) => {
      onTestFinished(() => VolumeRepairRegistry.learn([]));
      await show(undefined, { container: new MountedContainer(testVault(4)) });
      failing.set(
        'docs',
        new PlatformException('INVALID_VAULT', 'A folder of the vault has no gocryptfs.diriv'),
      );
      await openFolder('docs');
      await screen.findByTestId('folder-listing-failed');
      failing.clear();
      await act(async () => {
        VolumeRepairRegistry.repairEnded(4, clean);
      });
      await waitFor(() => expect(rowNames()).toEqual(['inner.txt']));
    },
  );

  it.each([
    ['a failed listing', { loading: false, currentItems: 0, entries: 0, query: '', failed: true }, 'failed'],
    [
      'a retry of a failed listing',
      { loading: true, currentItems: 0, entries: 0, query: '', failed: true },
      'loading',
    ],
    ['loading with nothing known', { loading: true, currentItems: 0, entries: 0, query: '' }, 'loading'],
    ['loading with a partial listing', { loading: true, currentItems: 3, entries: 3, query: '' }, null],
    [
      'loading items that a search hides',
      { loading: true, currentItems: 3, entries: 0, query: 'x' },
      'noResults',
    ],
    ['a blank query counts as none', { loading: false, currentItems: 3, entries: 0, query: '  ' }, 'empty'],
    ['an empty folder', { loading: false, currentItems: 0, entries: 0, query: '' }, 'empty'],
    ['a listing', { loading: false, currentItems: 2, entries: 2, query: 'a' }, null],
  ] as const)('placeholder: %s', (_name, facts, expected) => {
    expect(folderBodyPlaceholder(facts)).toBe(expected);
  });

  it.each([
    [true, true, false, true],
    // A drag started in this tab never tints the page, even over a writable folder.
    [true, false, false, false],
    [true, true, true, false],
    [false, true, false, false],
  ])(
    'drop tint: accepted %s, from another tab %s, read-only %s → %s',
    (accepted, foreignDrag, readOnly, shown) => {
      expect(showsDropTint({ accepted, foreignDrag, readOnly })).toBe(shown);
    },
  );

  it('a locked container shows only a black page, even with a search and a selection', async () => {
    const { nav, search, selection } = await show();
    await act(async () => {
      search.toggleActive();
      selection.setItems([nav.current.currentItems[2]]);
      nav.markContainerLocked();
    });
    const page = screen.getByTestId('directory-content-view');
    expect(page.hasAttribute('data-locked')).toBe(true);
    expect(page.textContent).toBe('');
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('folder page chrome', () => {
  it('publishes the narrow action bar as its bottom bar, and the selection bar at the bottom when set so', async () => {
    const plain = await show();
    const bar = await drawn(plain.store, plain.hub.bottomBar.value);
    expect(bar.getByTestId('file-manager-action-bar')).toBeTruthy();
    cleanup();

    const bottom = await show((c) => c.copyWith({ bottomSelectionBar: true }));
    await act(async () => {
      bottom.selection.setItems([bottom.nav.current.currentItems[2]]);
    });
    // The selection bar sits at the bottom only: none over the app bar.
    await waitFor(() => expect(bottom.hub.selectionBar.value).toBeNull());
    const selectionBar = await drawn(bottom.store, bottom.hub.bottomBar.value);
    const box = selectionBar.getByTestId('bottom-selection-bar');
    expect(getComputedStyle(box).height).toBe('56px');
    expect(within(box).getByTestId('folder-bottom-selection-bar')).toBeTruthy();
    expect(within(box).getByText('1')).toBeTruthy();
  });

  it('publishes the floating column once per signature: not again for a status line, again for the clipboard', async () => {
    const kit = await show((c) => c.copyWith({ useFabForToolbar: true }));
    const published = floatingPublishes(kit.hub);
    await act(async () => {
      kit.nav.setStatusMessage('Copied');
    });
    await act(async () => {
      kit.nav.clearStatusMessage();
    });
    expect(published).toHaveLength(0);
    const column = await drawn(kit.store, kit.hub.floatingAction.value);
    expect(column.getByTestId('folder-floating-controls')).toBeTruthy();
    expect(column.queryByRole('button', { name: /paste/i })).toBeNull();
    cleanup();

    const again = await show((c) => c.copyWith({ useFabForToolbar: true }));
    const calls = floatingPublishes(again.hub);
    await act(async () => {
      again.store
        .get(crossContainerClipboardProvider)
        .copyToCrossContainerClipboard(
          [new ClipboardItem({ path: 'x.txt', isDir: false, sizeBytes: 1, volId: 4 })],
          false,
          'Vault 4',
          4,
        );
    });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => {
      again.nav.setStatusMessage('Copied');
    });
    expect(calls).toHaveLength(1);
  });
});

describe('folder page status line', () => {
  it('shows the status message as a banner with the error tone for errors', async () => {
    const { nav } = await show();
    await act(async () => {
      nav.setStatusMessage('Failed loading folder: Boom', true);
    });
    const overlay = screen.getByTestId('folder-bottom-overlay');
    expect(within(overlay).getByRole('alert').textContent).toContain('Failed loading folder: Boom');
    expect(within(overlay).queryByRole('button', { name: 'Cancel' })).toBeNull();
  });
});

describe('a vault whose volume takes no changes for damage', () => {
  const notice =
    'The NTFS boot sector is damaged; the volume was opened from its backup copy and takes no changes until Check & Repair restores it.';
  const damagedWords = 'This vault is read-only because it is damaged. Check & Repair mends it.';
  afterEach(() => VolumeRepairRegistry.learn([]));

  it("shows its notice and read-only mark, refuses an add in the damage's words, and takes writes once mended", async () => {
    const container = new MountedContainer({
      ...testVault(4),
      readOnly: true,
      needsRepair: true,
      mendNotice: notice,
    });
    const kit = await show(undefined, { container });
    const strip = screen.getByTestId('volume-repair-notice');
    expect(strip.textContent).toContain(notice);
    expect(within(strip).getByRole('button', { name: 'Check & Repair' })).toBeTruthy();
    const titleBar = await drawn(kit.store, kit.hub.appBar.value?.(), 'title-bar');
    expect(titleBar.getByTestId('read-only-badge')).toBeTruthy();

    const bar = await drawn(kit.store, kit.hub.bottomBar.value, 'bottom-bar');
    await act(async () => {
      fireEvent.click(bar.getByRole('button', { name: damagedWords }));
    });
    const overlay = screen.getByTestId('folder-bottom-overlay');
    expect(within(overlay).getByRole('alert').textContent).toContain(damagedWords);

    // Check & Repair mended the volume: the engine says so, and the page follows without a relock.
    await act(async () => {
      VolumeRepairRegistry.learn([{ volId: 4, needsRepair: false }]);
    });
    expect(screen.queryByTestId('volume-repair-notice')).toBeNull();
    expect(titleBar.queryByTestId('read-only-badge')).toBeNull();
    const mended = await drawn(kit.store, kit.hub.bottomBar.value, 'mended-bottom-bar');
    expect(mended.queryByRole('button', { name: damagedWords })).toBeNull();
  });

  it.each([
    ['damage Check & Repair mends', false, damagedWords],
    [
      'damage Check & Repair cannot mend (a file cut short)',
      true,
      'This vault is read-only because it is damaged in a way Check & Repair cannot mend. Its files can still be read and copied out.',
    ],
  ])(
    'words a volume with %s so, in its strip and in a refused add, which leads to Check & Repair as the strip does',
    async (_kind, damageBeyondMend, words) => {
      const repair = vi.spyOn(ScreenHandOffs.prototype, 'checkAndRepair').mockImplementation(() => {});
      onTestFinished(() => repair.mockRestore());
      const container = new MountedContainer({
        ...testVault(4),
        readOnly: true,
        needsRepair: true,
        damageBeyondMend,
      });
      const kit = await show(undefined, { container });
      const strip = screen.getByTestId('volume-repair-notice');
      expect(strip.textContent).toContain(words);
      // The check still runs and says what it finds, where it cannot mend too.
      expect(within(strip).getByRole('button', { name: 'Check & Repair' })).toBeTruthy();
      const bar = await drawn(kit.store, kit.hub.bottomBar.value, 'bottom-bar');
      await act(async () => {
        fireEvent.click(bar.getByRole('button', { name: words }));
      });
      const overlay = screen.getByTestId('folder-bottom-overlay');
      expect(within(overlay).getByRole('alert').textContent).toContain(words);
      await act(async () => {
        fireEvent.click(within(overlay).getByRole('button', { name: 'Check & Repair' }));
      });
      expect(repair).toHaveBeenCalledTimes(1);
    },
  );

  // A folder whose block does not read lists empty: the page must not offer an add it refuses.
  it.each([
    ['damage Check & Repair mends', { needsRepair: true }, damagedWords],
    [
      'damage Check & Repair cannot mend',
      { needsRepair: true, damageBeyondMend: true },
      'This vault is read-only because it is damaged in a way Check & Repair cannot mend. Its files can still be read and copied out.',
    ],
    ["the user's own read-only opening", {}, "Read-only — can't add items"],
  ])(
    'an empty folder of a vault read-only for %s says why nothing is added, not "Use the Add action"',
    async (_kind, damage, words) => {
      await show(undefined, {
        container: new MountedContainer({ ...testVault(4), readOnly: true, ...damage }),
      });
      await openFolder('empty');
      const empty = await screen.findByTestId('empty-state');
      expect(within(empty).getByText('Empty Folder')).toBeTruthy();
      expect(within(empty).getByText(words)).toBeTruthy();
      expect(within(empty).queryByText(/Use the Add action/)).toBeNull();
    },
  );

  it("keeps a read-only opening of the user's own in its own words, with no notice", async () => {
    const kit = await show(undefined, {
      container: new MountedContainer({ ...testVault(4), readOnly: true }),
    });
    expect(screen.queryByTestId('volume-repair-notice')).toBeNull();
    const bar = await drawn(kit.store, kit.hub.bottomBar.value);
    expect(bar.getByRole('button', { name: "Read-only — can't add items" })).toBeTruthy();
  });
});

describe('deleting from the page', () => {
  it('takes the entries out at once, keeps the ones whose delete failed, and leaves the deleted out for good', async () => {
    const { nav, selection } = await show();
    let finish = () => {};
    const gate = new Promise<void>((resolve) => (finish = resolve));
    engine.reply('beginBatchDelete', null).reply('endBatchDelete', null);
    engine.answer('deleteFile', async (args) => {
      await gate;
      return (args as { fileName: string }).fileName !== 'b.txt';
    });
    const items = nav.current.currentItems;
    await act(async () => {
      selection.setItems(items.filter((entry) => entry.name === 'a.txt' || entry.name === 'b.txt'));
    });
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Delete' });
    });
    const dialog = await screen.findByRole('dialog');
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    });
    // Gone while the delete runs.
    await waitFor(() => expect(rowNames()).toEqual(['docs', 'empty', 'c.txt']));
    // The page updates its listing itself for its own delete: it does not load the folder again.
    const loads: string[] = [];
    const load = nav.loadDirectory.bind(nav);
    nav.loadDirectory = (container, path, ...rest) => {
      loads.push(path);
      return load(container, path, ...rest);
    };
    await act(async () => {
      finish();
    });
    await waitFor(() => expect(rowNames()).toEqual(['docs', 'empty', 'b.txt', 'c.txt']));
    expect(nav.current.currentItems.map((entry) => entry.name)).not.toContain('a.txt');
    expect(loads).toEqual([]);
  });
});
