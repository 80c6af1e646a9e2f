// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { FakeEngine } from '../../../../engine_client/api/testing/fake_engine';
import { OverlayHost } from '../../../../kit/toolkit/overlay_host';
import { ToastMessengerScope } from '../../../../kit/widgets/feedback/show_app_toast';
import { requestBack } from '../../../../kit/widgets/navigation/back_guards';
import { bookmarkNavigationRequestsProvider } from '../../../../kit/widgets/navigation/bookmark_navigation_requests';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { testContainer } from '../../testing/test_container';
import { StorageAnalyzerScreen, type StorageAnalyzerScreenProps } from './storage_analyzer_screen';

let engine: FakeEngine;
/** Listing lines by "uri:folder"; an Error fails that listing. */
let listings: Map<string, readonly string[] | Error>;

beforeEach(() => {
  engine = new FakeEngine();
  listings = new Map();
  engine.answer('listDirectory', (args) => {
    const { filePath, dirPath } = args as { filePath: string; dirPath: string };
    const lines = listings.get(`${filePath}:${dirPath}`) ?? null;
    if (lines instanceof Error) throw lines;
    return lines;
  });
  engine.reply('getSpaceInfo', [1000, 250]);
});
afterEach(() => {
  cleanup();
  engine.close();
});

const one = testContainer(1);
const two = testContainer(2);

function plantTree(container: MountedContainer) {
  listings.set(`${container.uri}:`, ['D|0|10|docs', 'F|300|20|big.iso']);
  listings.set(`${container.uri}:docs`, ['F|50|30|a.txt', 'F|70|40|b.pdf']);
}

async function show(props: Partial<StorageAnalyzerScreenProps> & { vaults?: MountedContainer[] } = {}) {
  const mounted = new ValueSignal<readonly MountedContainer[]>(props.vaults ?? [one]);
  // The toast messenger above the routes, as the app root has it, so that the screen's words show.
  const kit = await renderWithKit(<StorageAnalyzerScreen mountedContainers={mounted} {...props} />, {
    around: (routes) => (
      <>
        <ToastMessengerScope>{routes}</ToastMessengerScope>
        <OverlayHost />
      </>
    ),
  });
  await settle();
  return { ...kit, mounted };
}

/** Lets the first frame, the scan and its renders happen. */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

const scannedFolders = () =>
  engine.callsOf('listDirectory').map((c) => (c.args as { dirPath: string }).dirPath);

describe('storage analyzer screen', () => {
  it('offers nothing to analyze without a source, and scans nothing', async () => {
    await show({ vaults: [] });
    expect(screen.getByText('Nothing to Analyze')).toBeTruthy();
    expect(engine.callsOf('listDirectory')).toEqual([]);
  });

  it('analyses the only source, and offers the source sheet once a second vault opens', async () => {
    plantTree(one);
    plantTree(two);
    const { mounted } = await show();
    expect(screen.getByTestId('storage-usage-summary').textContent).toContain('750 B of 1000 B used');
    const title = screen.getByTestId('storage-analyzer-title');
    expect(screen.queryByTestId('storage-source-pill')).toBeNull();
    fireEvent.click(title);
    await settle();
    expect(screen.queryByTestId('storage-source-sheet')).toBeNull();

    await act(async () => {
      mounted.value = [one, two];
    });
    expect(screen.getByTestId('storage-source-pill').textContent).toContain('Vault 1');
    fireEvent.click(screen.getByTestId('storage-analyzer-title'));
    await settle();
    const sheet = screen.getByTestId('storage-source-sheet');
    fireEvent.click(within(sheet).getByText('Vault 2'));
    await settle();
    expect(engine.callsOf('listDirectory').at(-2)?.args).toMatchObject({ filePath: 'vault:2', dirPath: '' });
    expect(screen.getByTestId('storage-source-pill').textContent).toContain('Vault 2');
  });

  it('follows the analysed vault being locked, down to the empty state', async () => {
    plantTree(one);
    plantTree(two);
    const { mounted } = await show({ vaults: [one, two] });
    await act(async () => {
      mounted.value = [two];
    });
    await settle();
    expect(screen.getByTestId('storage-analyzer-title').textContent).toContain('Vault 2');
    await act(async () => {
      mounted.value = [];
    });
    await settle();
    expect(screen.getByText('Nothing to Analyze')).toBeTruthy();
  });

  it('starts from the folder of its arguments, written with backslashes and slashes at both ends', async () => {
    plantTree(one);
    await show({ initialArgs: { volId: 1, uri: 'vault:1', path: ' \\docs\\ ' } });
    expect(scannedFolders()).toEqual(['docs']);
    const summary = screen.getByTestId('storage-usage-summary').textContent;
    expect(summary).toContain('Vault content: 120 B');
    expect(summary).not.toContain('used');
  });

  it('shows a scan that fails with its reason, and scans again on Rescan', async () => {
    listings.set('vault:1:', new Error('Volume is not mounted'));
    await show();
    const failure = screen.getByTestId('storage-scan-error');
    expect(failure.textContent).toContain("Couldn't read this folder");
    expect(failure.textContent).toContain('Volume is not mounted');
    plantTree(one);
    fireEvent.click(within(failure).getByRole('button', { name: 'Rescan' }));
    await settle();
    expect(screen.queryByTestId('storage-scan-error')).toBeNull();
    expect(screen.getByTestId('storage-usage-summary')).toBeTruthy();
  });

  it('clears a selection on back instead of leaving, and holds the next back no more', async () => {
    plantTree(one);
    const kit = await show();
    fireEvent.click(screen.getByRole('tab', { name: /Folders/ }));
    const tile = screen.getAllByTestId('storage-node-tile')[0] as HTMLElement;
    fireEvent.contextMenu(within(tile).getAllByRole('button')[0] as HTMLElement);
    expect(screen.getByTestId('storage-selection-bar').textContent).toContain('1 selected · 300 B');
    // True: the back was taken (the selection cleared) and the screen stays.
    let held = false;
    await act(async () => {
      held = await requestBack(kit.navigator);
    });
    expect(held).toBe(true);
    expect(screen.queryByTestId('storage-selection-bar')).toBeNull();
    expect(screen.getByTestId('storage-usage-summary')).toBeTruthy();
    // Nothing selected: the back goes to the navigator, which has nothing below this root page.
    await act(async () => {
      held = await requestBack(kit.navigator);
    });
    expect(held).toBe(false);
  });

  it('opens the sheet of an empty folder from a clean-up list, whose Open folder moves to the Folders tab inside it', async () => {
    listings.set('vault:1:', ['D|0|10|junk', 'F|300|20|big.iso']);
    await show();
    fireEvent.click(screen.getByRole('tab', { name: /Cleanup/ }));
    fireEvent.click(
      within(
        screen.getByText('Empty folders').closest('[data-testid="storage-cleanup-card"]') as HTMLElement,
      ).getByRole('button', { name: 'Review' }),
    );
    fireEvent.click(within(screen.getByTestId('storage-node-tile')).getAllByRole('button')[0] as HTMLElement);
    await settle();
    const sheet = screen.getByTestId('storage-item-sheet');
    fireEvent.click(within(sheet).getByText('Open folder'));
    await settle();
    expect(screen.getByRole('tab', { name: /Folders/ }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('storage-breadcrumb').textContent).toContain('junk');
    expect(screen.getByTestId('storage-empty-note').textContent).toBe('This folder is empty.');
  });

  // Every delete road of a vault that takes no changes says why in the same words: the analyzer
  // said "Read-only container" of a damaged one too, never that it is damaged.
  it.each([
    [
      'opened read-only',
      testContainer(3, { readOnly: true }),
      "Read-only container — items can't be deleted.",
    ],
    [
      'damaged',
      new MountedContainer({ ...testContainer(3), readOnly: true, needsRepair: true }),
      'This vault is read-only because it is damaged. Check & Repair mends it.',
    ],
    [
      'damaged in a way Check & Repair cannot mend',
      new MountedContainer({
        ...testContainer(3),
        readOnly: true,
        needsRepair: true,
        damageBeyondMend: true,
      }),
      'This vault is read-only because it is damaged in a way Check & Repair cannot mend. Its files can still be read and copied out.',
    ],
  ])('never asks to delete on a container %s, and says why', async (_kind, readOnly, words) => {
    plantTree(readOnly);
    await show({ vaults: [readOnly] });
    fireEvent.click(screen.getByRole('tab', { name: /Folders/ }));
    const tile = screen.getAllByTestId('storage-node-tile')[0] as HTMLElement;
    fireEvent.contextMenu(within(tile).getAllByRole('button')[0] as HTMLElement);
    fireEvent.click(
      within(screen.getByTestId('storage-selection-bar')).getByRole('button', { name: 'Delete' }),
    );
    expect((await screen.findByRole('status')).textContent).toContain(words);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('storage-selection-bar')).toBeTruthy();
    expect(engine.callsOf('deleteFile')).toEqual([]);
  });

  it("goes to a file's folder in the browser, leaving the page it was pushed as", async () => {
    plantTree(one);
    const kit = await renderWithKit(<div data-testid="below" />);
    const opened: number[] = [];
    const mounted = new ValueSignal<readonly MountedContainer[]>([one]);
    await act(async () => {
      void kit.navigator.push({
        name: 'analyzer',
        build: () => (
          <StorageAnalyzerScreen mountedContainers={mounted} onOpenContainer={(c) => opened.push(c.volId)} />
        ),
      });
    });
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: /Folders/ }));
    fireEvent.click(within(screen.getByRole('button', { name: /docs/ })).getByText('docs'));
    const tile = screen.getAllByTestId('storage-node-tile').find((t) => t.dataset.path === 'docs/b.pdf');
    fireEvent.click(within(tile as HTMLElement).getByRole('button', { name: 'Options' }));
    await settle();
    fireEvent.click(within(screen.getByTestId('storage-item-sheet')).getByText('Go to location'));
    await settle();
    expect(opened).toEqual([1]);
    expect(kit.navigator.routes.map((route) => route.name)).toEqual(['root']);
    const request = kit.store.get(bookmarkNavigationRequestsProvider).take(1);
    expect([request?.bookmark.path, request?.bookmark.isDir]).toEqual(['docs', true]);
  });
});
