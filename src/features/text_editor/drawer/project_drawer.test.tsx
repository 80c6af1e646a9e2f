// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { showDialog } from '../../../kit/toolkit/modal_routes';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../models/containers/mounted_container';
import type { DrawerFileIo } from './drawer_file_io';
import { DrawerNameDialog } from './drawer_name_dialog';
import { showMoveToFolderDialog } from './move_to_folder_dialog';
import { ProjectDrawer } from './project_drawer';

setConsoleLogOutput(false);
afterEach(cleanup);

const vault = new MountedContainer({
  uri: '/vaults/v4',
  displayName: 'Notes vault',
  volId: 4,
  rootFiles: [],
  mountedAt: new Date(0),
  totalSpace: 0,
  freeSpace: 0,
  containerFormat: 'veracrypt',
  readOnly: false,
});

/** Listings by folder ("D|0|0|name" lines; a missing folder raises) and the renames asked for. */
function folders(listings: Record<string, string[]>) {
  const renames: string[] = [];
  const io = {
    listDirectory: async (_c: MountedContainer, dir: string) => {
      const lines = listings[dir];
      if (!lines) throw new Error(`no folder ${dir}`);
      return lines;
    },
    canListDirectory: async () => true,
    renameFile: async (_c: MountedContainer, from: string, to: string) => {
      renames.push(`${from} -> ${to}`);
      return true;
    },
  } as unknown as DrawerFileIo;
  return { io, renames };
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('the name dialog', () => {
  it.each([
    ['a/b', '"/" at position 2'],
    ['   ', 'The name cannot be empty.'],
    ['..', '".."'],
  ])('keeps the dialog open under %j and says why', async (typed, reason) => {
    const kit = await renderWithKit(<p>editor</p>);
    let result: string | null | undefined = 'pending';
    await act(async () => {
      void showDialog<string>(kit.navigator, (modal) => (
        <DrawerNameDialog
          modal={modal}
          request={{ kind: 'rename', initialName: 'a.txt', isDirectory: false }}
        />
      )).then((value) => {
        result = value;
      });
    });
    const field = screen.getByLabelText('File name');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await settle();
    expect(screen.getByText((text) => text.includes(reason))).toBeTruthy();
    expect(result).toBe('pending');
    fireEvent.change(field, { target: { value: '  b.txt ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await settle();
    expect(result).toBe('b.txt');
  });
});

describe('the move-to dialog', () => {
  it.each([false, true])(
    'cannot enter the moved folder, walks into others and answers the folder shown (double effects: %s)',
    async (strict) => {
      const { io } = folders({ '': ['D|0|0|docs', 'D|0|0|src', 'F|3|0|a.txt'], src: ['F|1|0|x.ts'] });
      const kit = await renderWithKit(<p>editor</p>, { strict });
      let chosen: string | null | undefined;
      await act(async () => {
        void showMoveToFolderDialog(kit.navigator, {
          container: vault,
          fileIo: io,
          sourcePath: 'docs',
          sourceIsDirectory: true,
          copyMode: false,
        }).then((value) => {
          chosen = value;
        });
      });
      await settle();
      expect(screen.getByText('Move to folder')).toBeTruthy();
      expect(screen.getByTestId('move-to-location').textContent).toBe('Root');
      expect(screen.queryByText('a.txt')).toBeNull();
      fireEvent.click(screen.getByText('docs'));
      await settle();
      expect(screen.getByTestId('move-to-location').textContent).toBe('Root');
      fireEvent.click(screen.getByText('src'));
      await settle();
      expect(screen.getByTestId('move-to-location').textContent).toBe('src');
      expect(screen.getByText('This folder is empty.')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Up one level' }));
      await settle();
      expect(screen.getByTestId('move-to-location').textContent).toBe('Root');
      expect(screen.queryByRole('button', { name: 'Up one level' })).toBeNull();
      fireEvent.click(screen.getByText('src'));
      await settle();
      fireEvent.click(screen.getByRole('button', { name: 'Move here' }));
      await settle();
      expect(chosen).toBe('src');
    },
  );
});

describe('the project drawer', () => {
  function drawerProps(io: DrawerFileIo, events: string[], initialDirPath = '') {
    return {
      container: vault,
      initialDirPath,
      fileIo: io,
      activePath: 'a.ts',
      isPathOpen: (p: string) => p === 'a.ts' || p === 'b.md',
      onOpenFile: (p: string) => events.push(`open ${p}`),
      onPathRenamed: (from: string, to: string) => events.push(`renamed ${from} -> ${to}`),
      onPathDeleted: (p: string) => events.push(`deleted ${p}`),
      onPreviewImage: (p: string) => events.push(`preview ${p}`),
      isImageName: () => false,
      isBinaryName: () => false,
      createNewFileInFolder: async () => null,
      closeDrawer: () => events.push('close'),
    };
  }

  it('says a folder that cannot be read is unreadable, not empty', async () => {
    const { io } = folders({});
    await renderWithKit(<ProjectDrawer {...drawerProps(io, [], 'gone')} />);
    await settle();
    expect(screen.getByRole('status').textContent).toContain("Couldn't read this folder");
  });

  it.each([false, true])(
    'marks the active and open files, opens a tapped file and renames from the entry actions (double effects: %s)',
    async (strict) => {
      const { io, renames } = folders({ '': ['F|10|0|b.md', 'F|0|0|a.ts', 'F|0|0|c.txt'] });
      const events: string[] = [];
      await renderWithKit(<ProjectDrawer {...drawerProps(io, events)} />, { strict });
      await settle();
      const rows = within(screen.getByTestId('project-drawer')).getAllByRole('button', {
        name: /\.(ts|md|txt)/,
      });
      expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual(['true', null, null]);
      expect(screen.getAllByTestId('open-dot')).toHaveLength(1);
      expect(screen.getByText('10 B')).toBeTruthy();

      fireEvent.click(screen.getByText('c.txt'));
      expect(events).toEqual(['close', 'open c.txt']);

      fireEvent.contextMenu(screen.getByText('a.ts'));
      await settle();
      fireEvent.click(screen.getByText('Rename'));
      await settle();
      const field = screen.getByLabelText('File name');
      expect((field as HTMLInputElement).value).toBe('a.ts');
      fireEvent.change(field, { target: { value: 'z.ts' } });
      fireEvent.click(screen.getByRole('button', { name: 'Done' }));
      await settle();
      expect(renames).toEqual(['a.ts -> z.ts']);
      expect(events).toEqual(['close', 'open c.txt', 'renamed a.ts -> z.ts']);
    },
  );

  it('opens the entry actions once for a touch hold that the platform also reports as a context menu', async () => {
    const { io } = folders({ '': ['F|0|0|a.ts'] });
    const events: string[] = [];
    await renderWithKit(<ProjectDrawer {...drawerProps(io, events)} />);
    await settle();
    const row = screen.getByText('a.ts');
    vi.useFakeTimers();
    try {
      fireEvent.pointerDown(row, { button: 0 });
      act(() => vi.advanceTimersByTime(500));
      fireEvent.contextMenu(row);
      fireEvent.pointerUp(row, { button: 0 });
      fireEvent.click(row);
    } finally {
      vi.useRealTimers();
    }
    await settle();
    expect(screen.getAllByText('Make a copy')).toHaveLength(1);
    expect(events).toEqual([]);
  });
});
