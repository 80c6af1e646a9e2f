// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { summarize } from '../actions/storage_selection';
import { StorageSelectionBar } from '../actions/storage_selection_bar';
import { rollUp, StorageNode, StorageTree } from '../models/storage_tree';
import type { StorageActions } from './storage_actions';
import { StorageBreadcrumb } from './storage_breadcrumb';
import { StorageNodeTile } from './storage_node_tile';
import { StorageTreemap } from './storage_treemap';

afterEach(cleanup);

function recordingActions() {
  const calls: string[] = [];
  const actions: StorageActions = {
    onTap: (node, open) => calls.push(`tap ${node.path} ${open}`),
    onLongPress: (node) => calls.push(`hold ${node.path}`),
    onMore: (node) => calls.push(`more ${node.path}`),
    onOpenFolder: (path) => calls.push(`open ${path}`),
  };
  return { calls, actions };
}

describe('breadcrumb', () => {
  it('lets every crumb but the shown folder open its path, and goes up one level', async () => {
    const opened: string[] = [];
    await renderWithKit(
      <StorageBreadcrumb
        rootLabel="Vault"
        rootPath=""
        currentPath="a/b/c"
        openFolder={(p) => opened.push(p)}
      />,
    );
    const bar = screen.getByTestId('storage-breadcrumb');
    for (const label of ['Vault', 'a', 'b'])
      fireEvent.click(within(bar).getByRole('button', { name: label }));
    expect(within(bar).queryByRole('button', { name: 'c' })).toBeNull();
    fireEvent.click(within(bar).getByRole('button', { name: 'Up one level' }));
    expect(opened).toEqual(['', 'a', 'a/b', 'a/b']);
  });

  it('cannot go up from the scanned root', async () => {
    await renderWithKit(
      <StorageBreadcrumb rootLabel="DCIM" rootPath="DCIM" currentPath="DCIM" openFolder={() => {}} />,
    );
    expect((screen.getByRole('button', { name: 'Up one level' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('node tile', () => {
  const folder = () => {
    const root = StorageNode.folder('', '');
    const docs = root.adopt(StorageNode.folder('docs', 'docs'));
    docs.adopt(StorageNode.file('a.txt', 'docs/a.txt', 50, 0));
    rollUp(root);
    return docs;
  };

  it('shows a folder without a date as its file count, and reports taps, holds and its options', async () => {
    const { calls, actions } = recordingActions();
    const node = folder();
    await renderWithKit(
      <StorageNodeTile
        node={node}
        referenceSize={200}
        selected={false}
        selectionMode={false}
        openFolders
        actions={actions}
        showPath={false}
      />,
    );
    const tile = screen.getByTestId('storage-node-tile');
    expect(tile.textContent).toContain('1 file');
    expect(tile.textContent).not.toContain(' · ');
    expect(tile.textContent).toContain('25%');
    fireEvent.click(within(tile).getByRole('button', { name: /docs/ }));
    fireEvent.contextMenu(within(tile).getByRole('button', { name: /docs/ }));
    fireEvent.click(within(tile).getByRole('button', { name: 'Options' }));
    expect(calls).toEqual(['tap docs true', 'hold docs', 'more docs']);
  });

  it('shows a checkbox in a selection, whose tick never enters the folder', async () => {
    const { calls, actions } = recordingActions();
    await renderWithKit(
      <StorageNodeTile
        node={folder()}
        referenceSize={0}
        selected={false}
        selectionMode
        openFolders
        actions={actions}
        showPath
        deleteError="Permission denied"
      />,
    );
    fireEvent.click(screen.getByRole('checkbox'));
    expect(calls).toEqual(['tap docs false']);
    expect(screen.getByRole('alert').textContent).toBe('Permission denied');
  });
});

describe('treemap', () => {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ width: 400, height: 340, top: 0, left: 0, right: 400, bottom: 340, x: 0, y: 0 }) as DOMRect,
    );
  });
  afterEach(() => vi.restoreAllMocks());

  function equalChildren(count: number) {
    const root = StorageNode.folder('', '');
    for (let i = 0; i < count; i++) {
      const name = `c${String(i).padStart(3, '0')}.mp4`;
      root.adopt(StorageNode.file(name, name, 10, 0));
    }
    root.adopt(StorageNode.folder('empty', 'empty'));
    rollUp(root);
    return root;
  }

  it('gathers 500 equal children into the first one and a group, and routes taps by tile', async () => {
    const calls: string[] = [];
    await renderWithKit(
      <StorageTreemap
        folder={equalChildren(500)}
        treeVersion={1}
        selectedPaths={new Set(['c000.mp4'])}
        highlightCategory="images"
        onTapNode={(node) => calls.push(`tap ${node.path}`)}
        onLongPressNode={(node) => calls.push(`hold ${node.path}`)}
        onTapGroup={() => calls.push('group')}
      />,
    );
    // The group outweighs the single child, so it is laid out first.
    const [group, single] = screen.getAllByTestId('storage-treemap-tile') as HTMLElement[];
    const tiles = [single, group] as HTMLElement[];
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(['c000.mp4, 10 B', '499 items, 4.9 KiB']);
    expect(tiles.map((t) => [t.getAttribute('aria-pressed'), t.dataset.dimmed])).toEqual([
      ['true', 'true'],
      ['false', 'true'],
    ]);
    await act(async () => {
      fireEvent.click(tiles[0] as HTMLElement);
      fireEvent.click(tiles[1] as HTMLElement);
      fireEvent.contextMenu(tiles[0] as HTMLElement);
      fireEvent.contextMenu(tiles[1] as HTMLElement);
    });
    expect(calls).toEqual(['tap c000.mp4', 'group', 'hold c000.mp4']);
  });
});

describe('selection bar', () => {
  const tree = () => {
    const root = StorageNode.folder('', '');
    root.adopt(StorageNode.file('a.txt', 'a.txt', 100, 0));
    root.adopt(StorageNode.file('b.txt', 'b.txt', 200, 0));
    rollUp(root);
    return new StorageTree(root);
  };

  it.each([
    ['two siblings: their sum, no single-item actions', ['a.txt', 'b.txt'], false, '2 selected · 300 B', []],
    [
      'one file: both single-item actions',
      ['b.txt'],
      false,
      '1 selected · 200 B',
      ['Go to location', 'Copy path'],
    ],
  ])('%s', async (_case, paths, busy, text, single) => {
    await renderWithKit(
      <StorageSelectionBar
        selection={summarize(tree(), paths)}
        busy={busy}
        canReveal
        onClear={() => {}}
        onDelete={() => {}}
        onReveal={() => {}}
        onCopyPath={() => {}}
      />,
    );
    const bar = screen.getByTestId('storage-selection-bar');
    expect(bar.textContent).toContain(text);
    const labels = within(bar)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'))
      .filter((l) => l === 'Go to location' || l === 'Copy path');
    expect(labels).toEqual(single);
  });

  it('disables every button while a delete runs', async () => {
    await renderWithKit(
      <StorageSelectionBar
        selection={summarize(tree(), ['a.txt'])}
        busy
        canReveal={false}
        onClear={() => {}}
        onDelete={() => {}}
        onReveal={() => {}}
        onCopyPath={() => {}}
      />,
    );
    const buttons = within(screen.getByTestId('storage-selection-bar')).getAllByRole('button');
    expect(buttons.map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true, true]);
  });
});
