import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../src/base/l10n/generated/app_localizations_en.generated';
import type { RawEntry } from '../src/base/utils/listing/raw_entry';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { connectDeviceStorage } from '../src/engine_client/api/local_io/local_io_workers';
import { MoveToFolderDialogState } from '../src/features/text_editor/drawer/move_to_folder_state';
import {
  type DrawerNameRequest,
  type FolderPickRequest,
  ProjectDrawerState,
} from '../src/features/text_editor/drawer/project_drawer_state';
import { MountedContainer } from '../src/models/containers/mounted_container';
import { setPlatformBinding } from '../src/platform/binding';
import { type ConnectedPeer, connectChannelPeer } from './support/channel_peer_socket';
import { startHost, type TestHost } from './support/host_process';
import { createTestVault, mountedFromUnlock, unlockTestVault } from './support/unlocked_vault';

const l10n = new AppLocalizationsEn();
const imageNames = /\.(png|jpe?g|gif|webp|bmp|svg)$/i;
const binaryNames = /\.(pdf|mp4|mov|zip|gz|tar|7z)$/i;

let host: TestHost;
let link: ConnectedPeer;
let api: VaultFileIoApi;
let vault: MountedContainer;
let device: MountedContainer;
let root: string;
let run = 0;

beforeAll(async () => {
  setConsoleLogOutput(false);
  host = await startHost();
  link = await connectChannelPeer(host);
  setPlatformBinding(link.peer);
  connectDeviceStorage();
  api = new VaultFileIoApi(vaultEngineChannel);
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  const uri = await createTestVault(lifecycle, 'Drawer.cvc', 'drawer pass', 32 * 1024 * 1024);
  const reply = await unlockTestVault(lifecycle, uri, 'drawer pass');
  if (reply === null) throw new Error('The test vault did not unlock');
  vault = mountedFromUnlock(uri, 'Drawer', reply);
});

afterAll(async () => {
  setPlatformBinding(null);
  link?.close();
  await host?.stop();
});

/** Each test gets a device-storage folder of its own: the files are arranged and checked on disk. */
beforeEach(async () => {
  run++;
  root = path.join(host.storageRoot, `drawer${run}`);
  await mkdir(root, { recursive: true });
  device = MountedContainer.deviceStorage({ displayName: 'Device', uri: root });
});

/** Writes files ("a/b.txt": "text") and folders ("a/" ) under the test's folder. */
async function arrange(tree: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(tree)) {
    const full = path.join(root, name);
    if (name.endsWith('/')) await mkdir(full, { recursive: true });
    else {
      await mkdir(path.dirname(full), { recursive: true });
      await writeFile(full, text);
    }
  }
}

/** Every file and folder under `dir`, "/"-joined, folders ending in "/". */
async function tree(dir = root, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const rel = `${prefix}${entry.name}`;
    if (entry.isDirectory()) out.push(`${rel}/`, ...(await tree(path.join(dir, entry.name), `${rel}/`)));
    else out.push(rel);
  }
  return out.sort();
}

/** A drawer whose dialogs answer from queues and whose hooks and toasts are recorded. */
function drawerOn(container: MountedContainer, initialDirPath = '') {
  const events: string[] = [];
  const names: Array<string | null> = [];
  const picks: Array<string | null> = [];
  const confirms: boolean[] = [];
  const nameRequests: DrawerNameRequest[] = [];
  const pickRequests: FolderPickRequest[] = [];
  const changedVolumes: number[] = [];
  let newFile: string | null = null;
  const drawer: ProjectDrawerState = new ProjectDrawerState({
    container,
    initialDirPath,
    fileIo: api,
    l10n,
    notifyVolumeContentChanged: (volId) => changedVolumes.push(volId),
    host: {
      onOpenFile: (p) => events.push(`open ${p}`),
      onPathRenamed: (from, to, isDir) => events.push(`renamed ${from} -> ${to}${isDir ? ' (folder)' : ''}`),
      onPathDeleted: (p, isDir) => events.push(`deleted ${p}${isDir ? ' (folder)' : ''}`),
      onPreviewImage: (p, name) => events.push(`preview ${p} ${name}`),
      isImageName: (name) => imageNames.test(name),
      isBinaryName: (name) => binaryNames.test(name),
      createNewFileInFolder: async (folder) => {
        events.push(`new file in "${folder}"`);
        return newFile;
      },
      closeDrawer: () => events.push('close'),
    },
    prompts: {
      askName: async (request) => {
        nameRequests.push(request);
        return names.shift() ?? null;
      },
      confirmDelete: async (name) => {
        events.push(`confirm delete ${name}`);
        return confirms.shift() ?? false;
      },
      pickFolder: async (request) => {
        pickRequests.push(request);
        return picks.shift() ?? null;
      },
      confirmReplace: async () => {
        events.push('confirm replace');
        return confirms.shift() ?? false;
      },
      toast: (message, tone) => events.push(`${tone}: ${message}`),
    },
  });
  const entry = (name: string): RawEntry => {
    const found = drawer.visibleEntries.find((e) => e.name === name);
    if (!found) throw new Error(`${name} is not listed`);
    return found;
  };
  return {
    drawer,
    events,
    names,
    picks,
    confirms,
    nameRequests,
    pickRequests,
    changedVolumes,
    entry,
    shown: () => drawer.visibleEntries.map((e) => (e.isDir ? `${e.name}/` : e.name)),
    createsFile: (p: string | null) => {
      newFile = p;
    },
  };
}

describe('listing and walking the folders', () => {
  it('lists folders first, each group by lower-case name, and walks into folders and back by the crumbs', async () => {
    await arrange({ 'b.txt': '', 'A.md': '', 'zeta/': '', 'Docs/inner/x.txt': 'x', 'docs2/': '' });
    const d = drawerOn(device);
    await d.drawer.start();
    expect(d.shown()).toEqual(['Docs/', 'docs2/', 'zeta/', 'A.md', 'b.txt']);

    await d.drawer.openEntry(d.entry('Docs'));
    await d.drawer.openEntry(d.entry('inner'));
    expect(d.drawer.projectDirPath).toBe('Docs/inner');
    expect(d.shown()).toEqual(['x.txt']);
    expect(d.drawer.breadcrumbSegments('Root').map((c) => `${c.label}=${c.path}`)).toEqual([
      'Root=',
      'Docs=Docs',
      'inner=Docs/inner',
    ]);
    // Entering a folder keeps the drawer open.
    expect(d.events).toEqual([]);

    await d.drawer.tapCrumb(1);
    expect(d.shown()).toEqual(['inner/']);
    await d.drawer.tapCrumb(0);
    expect(d.drawer.projectDirPath).toBe('');
    expect(d.shown()[0]).toBe('Docs/');
  });

  it('filters by a trimmed lower-case part of the name, keeps it over a refresh, and drops it on a folder change', async () => {
    await arrange({ 'README.md': '', 'thread.txt': '', 'other.txt': '', 'sub/': '' });
    const d = drawerOn(device);
    await d.drawer.start();
    d.drawer.toggleFilter();
    d.drawer.setFilterText('  READ ');
    expect(d.shown()).toEqual(['README.md', 'thread.txt']);
    await d.drawer.loadDirectory(true);
    expect(d.shown()).toEqual(['README.md', 'thread.txt']);
    await d.drawer.goToFolder('sub');
    expect([d.drawer.filterText, d.drawer.filterQuery]).toEqual(['', '']);
    d.drawer.setFilterText('zzz');
    d.drawer.toggleFilter();
    expect(d.drawer.filterQuery).toBe('');
  });

  it.each([
    ['a device folder that does not exist', () => device, 'gone'],
    ['a vault folder that does not exist', () => vault, 'no/such/folder'],
  ])('shows %s as a listing that failed, not as an empty folder', async (_case, container, dir) => {
    const d = drawerOn(container(), dir);
    await d.drawer.start();
    expect(d.drawer.listing.status).toBe('failed');
    expect(d.drawer.visibleEntries).toEqual([]);
  });

  it('shows an empty folder as loaded with no entries', async () => {
    await arrange({ 'empty/': '' });
    const d = drawerOn(device, 'empty');
    await d.drawer.start();
    expect(d.drawer.listing).toEqual({ status: 'loaded', entries: [] });
  });
});

describe('opening entries', () => {
  it.each([
    ['a text file opens in a tab', 'notes.txt', ['close', 'open sub/notes.txt']],
    ['an svg opens the image preview', 'logo.svg', ['close', 'preview sub/logo.svg logo.svg']],
    [
      'a media file is refused',
      'movie.MP4',
      ['close', 'error: The file does not appear to be a valid text file.'],
    ],
  ])('%s', async (_case, name, events) => {
    await arrange({ [`sub/${name}`]: 'x' });
    const d = drawerOn(device, 'sub');
    await d.drawer.start();
    await d.drawer.openEntry(d.entry(name));
    expect(d.events).toEqual(events);
  });
});

describe('rename, move and delete keep the tabs in step', () => {
  it('renames a file on disk, re-points its tabs, tells the volume and lists the new name', async () => {
    await arrange({ 'src/a.ts': 'code' });
    const d = drawerOn(device, 'src');
    await d.drawer.start();
    d.names.push(' b.ts ');
    await d.drawer.runEntryAction('rename', d.entry('a.ts'));
    expect(await tree()).toEqual(['src/', 'src/b.ts']);
    expect(d.events).toEqual(['renamed src/a.ts -> src/b.ts']);
    expect(d.changedVolumes).toEqual([device.volId]);
    expect(d.shown()).toEqual(['b.ts']);
    expect(d.nameRequests).toEqual([{ kind: 'rename', initialName: 'a.ts', isDirectory: false }]);
  });

  it('renames a folder in a vault and re-points every tab below it', async () => {
    await api.createDirectory(vault, 'docs');
    await api.replaceFileBytes(vault, 'docs/a.md', new TextEncoder().encode('# a'));
    const d = drawerOn(vault);
    await d.drawer.start();
    d.names.push('notes');
    await d.drawer.runEntryAction('rename', d.entry('docs'));
    expect(d.events).toEqual(['renamed docs -> notes (folder)']);
    expect(new TextDecoder().decode((await api.readAllBytes(vault, 'notes/a.md')) ?? undefined)).toBe('# a');
    expect(d.shown()).toContain('notes/');
    await api.deleteFile(vault, 'notes');
  });

  it.each([
    ['the same name', 'a.txt'],
    ['a name with a slash', 'x/y.txt'],
    ['a name of spaces', '   '],
    ['the parent folder', '..'],
  ])('does nothing for %s, even when a dialog lets it through', async (_case, typed) => {
    await arrange({ 'a.txt': 'a', 'x/': '' });
    const d = drawerOn(device);
    await d.drawer.start();
    d.names.push(typed);
    await d.drawer.runEntryAction('rename', d.entry('a.txt'));
    expect(await tree()).toEqual(['a.txt', 'x/']);
    expect([...d.events, ...d.changedVolumes]).toEqual([]);
  });

  it('reports a rename the container refuses and leaves tabs and listing alone', async () => {
    await arrange({ 'a.txt': 'a' });
    const d = drawerOn(device);
    await d.drawer.start();
    const listed = d.drawer.listing;
    await rm(path.join(root, 'a.txt'));
    d.names.push('b.txt');
    await d.drawer.runEntryAction('rename', d.entry('a.txt'));
    expect(d.events).toEqual(['error: Save failed: ']);
    expect(d.drawer.listing).toBe(listed);
    expect(d.changedVolumes).toEqual([]);
  });

  it('moves a file into another folder and a folder with its tree, re-pointing their tabs', async () => {
    await arrange({ 'a.txt': 'a', 'dest/': '', 'proj/src/x.ts': 'x' });
    const d = drawerOn(device);
    await d.drawer.start();
    d.picks.push('dest', 'dest');
    await d.drawer.runEntryAction('moveTo', d.entry('a.txt'));
    await d.drawer.runEntryAction('moveTo', d.entry('proj'));
    expect(await tree()).toEqual([
      'dest/',
      'dest/a.txt',
      'dest/proj/',
      'dest/proj/src/',
      'dest/proj/src/x.ts',
    ]);
    expect(d.events).toEqual(['renamed a.txt -> dest/a.txt', 'renamed proj -> dest/proj (folder)']);
    expect(d.pickRequests).toEqual([
      { sourcePath: 'a.txt', sourceIsDirectory: false, copyMode: false },
      { sourcePath: 'proj', sourceIsDirectory: true, copyMode: false },
    ]);
  });

  it.each([
    ['into the folder it is in', 'sub', 'a'],
    ['a folder into itself', '', 'sub'],
  ])('does nothing when moving %s', async (_case, dir, name) => {
    await arrange({ 'sub/a': 'a', 'sub/inner/': '' });
    const d = drawerOn(device, dir);
    await d.drawer.start();
    d.picks.push(dir === '' ? 'sub/inner' : 'sub');
    await d.drawer.runEntryAction('moveTo', d.entry(name));
    expect(await tree()).toEqual(['sub/', 'sub/a', 'sub/inner/']);
    expect([...d.events, ...d.changedVolumes]).toEqual([]);
  });

  it('reports a move onto an existing name in a vault', async () => {
    await api.createDirectory(vault, 'm');
    await api.replaceFileBytes(vault, 'm.txt', new Uint8Array([1]));
    await api.replaceFileBytes(vault, 'm/m.txt', new Uint8Array([2]));
    const d = drawerOn(vault);
    await d.drawer.start();
    d.picks.push('m');
    await d.drawer.runEntryAction('moveTo', d.entry('m.txt'));
    expect(d.events).toEqual(['error: Save failed: ']);
    expect(await api.readAllBytes(vault, 'm/m.txt')).toEqual(new Uint8Array([2]));
    await api.deleteFile(vault, 'm');
    await api.deleteFile(vault, 'm.txt');
  });

  it('deletes a folder after the question and closes the tabs below it; a "no" deletes nothing', async () => {
    await arrange({ 'old/a.txt': 'a', 'keep.txt': 'k' });
    const d = drawerOn(device);
    await d.drawer.start();
    d.confirms.push(false, true);
    await d.drawer.runEntryAction('delete', d.entry('old'));
    expect(await tree()).toEqual(['keep.txt', 'old/', 'old/a.txt']);
    await d.drawer.runEntryAction('delete', d.entry('old'));
    expect(await tree()).toEqual(['keep.txt']);
    expect(d.events).toEqual(['confirm delete old', 'confirm delete old', 'deleted old (folder)']);
    expect(d.shown()).toEqual(['keep.txt']);
  });

  it('stops silently when the drawer closes while a dialog is open', async () => {
    await arrange({ 'a.txt': 'a' });
    const d = drawerOn(device);
    await d.drawer.start();
    d.confirms.push(true);
    const entry = d.entry('a.txt');
    const deleting = d.drawer.runEntryAction('delete', entry);
    d.drawer.dispose();
    await deleting;
    expect(await tree()).toEqual(['a.txt']);
    expect(d.events).toEqual(['confirm delete a.txt']);
  });
});

describe('new folders and new files', () => {
  it('creates a folder where the drawer stands and stays there', async () => {
    await arrange({ 'sub/': '' });
    const d = drawerOn(device, 'sub');
    await d.drawer.start();
    d.names.push('made');
    await d.drawer.createFolder();
    expect(await tree()).toEqual(['sub/', 'sub/made/']);
    expect(d.drawer.projectDirPath).toBe('sub');
    expect(d.shown()).toEqual(['made/']);
    expect(d.nameRequests).toEqual([{ kind: 'newFolder', initialName: '', isDirectory: true }]);
  });

  it('runs the editor new-file flow in the folder shown and opens what it created', async () => {
    await arrange({ 'sub/': '' });
    const d = drawerOn(device, 'sub');
    await d.drawer.start();
    d.createsFile(null);
    await d.drawer.createNewFile();
    await writeFile(path.join(root, 'sub/untitled.txt'), '');
    d.createsFile('sub/untitled.txt');
    await d.drawer.createNewFile();
    expect(d.events).toEqual(['new file in "sub"', 'new file in "sub"', 'open sub/untitled.txt']);
    expect(d.shown()).toEqual(['untitled.txt']);
  });
});

describe('copies', () => {
  it('makes a copy under the next free number, names compared without case on this storage', async () => {
    await arrange({ 'notes.txt': 'n', 'Notes (1).TXT': '' });
    const d = drawerOn(device);
    await d.drawer.start();
    await d.drawer.runEntryAction('duplicate', d.entry('notes.txt'));
    expect(await tree()).toEqual(['Notes (1).TXT', 'notes (2).txt', 'notes.txt']);
    expect(await readFile(path.join(root, 'notes (2).txt'), 'utf8')).toBe('n');
    expect(d.events).toEqual(['success: Copied successfully']);
  });

  it('copies into its own folder as a numbered copy without asking', async () => {
    await arrange({ 'd/a.txt': 'a' });
    const d = drawerOn(device, 'd');
    await d.drawer.start();
    d.picks.push('d');
    await d.drawer.runEntryAction('copyTo', d.entry('a.txt'));
    expect(await tree()).toEqual(['d/', 'd/a (1).txt', 'd/a.txt']);
    expect(d.events).toEqual(['success: Copied successfully']);
  });

  it('asks before a copy replaces a name taken in another folder, and copies only on yes', async () => {
    await arrange({ 'a.txt': 'new', 'other/A.TXT': 'old' });
    const d = drawerOn(device);
    await d.drawer.start();
    d.picks.push('other', 'other');
    d.confirms.push(false, true);
    await d.drawer.runEntryAction('copyTo', d.entry('a.txt'));
    expect(await readFile(path.join(root, 'other/A.TXT'), 'utf8')).toBe('old');
    await d.drawer.runEntryAction('copyTo', d.entry('a.txt'));
    expect(d.events).toEqual(['confirm replace', 'confirm replace', 'success: Copied successfully']);
    // The name the user agreed to replace is replaced under its own spelling, not doubled.
    expect(await tree()).toEqual(['a.txt', 'other/', 'other/A.TXT']);
    expect(await readFile(path.join(root, 'other/A.TXT'), 'utf8')).toBe('new');
  });

  it('copies a folder with its whole tree into a vault folder', async () => {
    await api.createDirectory(vault, 'tree');
    await api.createDirectory(vault, 'tree/a');
    await api.createDirectory(vault, 'tree/a/empty');
    await api.replaceFileBytes(vault, 'tree/a/one.txt', new Uint8Array([1]));
    await api.replaceFileBytes(vault, 'tree/top.txt', new Uint8Array([2]));
    await api.createDirectory(vault, 'target');
    const d = drawerOn(vault);
    await d.drawer.start();
    d.picks.push('target');
    await d.drawer.runEntryAction('copyTo', d.entry('tree'));
    expect(d.events).toEqual(['success: Copied successfully']);
    const listed = async (dir: string) =>
      ((await api.listDirectory(vault, dir)) ?? []).map((l) => l.split('|')[3]).sort();
    expect(await listed('target/tree')).toEqual(['a', 'top.txt']);
    expect(await listed('target/tree/a')).toEqual(['empty', 'one.txt']);
    expect(await api.readAllBytes(vault, 'target/tree/a/one.txt')).toEqual(new Uint8Array([1]));
    await api.deleteFile(vault, 'tree');
    await api.deleteFile(vault, 'target');
  });

  it('reports a copy whose destination cannot be listed and writes nothing', async () => {
    await arrange({ 'a.txt': 'a' });
    const d = drawerOn(device);
    await d.drawer.start();
    d.picks.push('missing');
    await d.drawer.runEntryAction('copyTo', d.entry('a.txt'));
    expect(d.events).toEqual(['error: Save failed: ']);
    expect(await tree()).toEqual(['a.txt']);
  });
});

describe('the move-to folder picker', () => {
  async function picker(sourcePath: string, sourceIsDirectory: boolean) {
    await arrange({ 'docs/deep/': '', 'Archive/': '', 'src/only.txt': '', 'file.txt': '' });
    const state = new MoveToFolderDialogState({
      container: device,
      fileIo: api,
      sourcePath,
      sourceIsDirectory,
      copyMode: false,
    });
    await state.start();
    const rows = () =>
      state.folders.status === 'loaded'
        ? state.folders.folders.map((f) => `${f.name}${state.isDisabled(f) ? ' (disabled)' : ''}`)
        : state.folders.status;
    const row = (name: string) => {
      if (state.folders.status !== 'loaded') throw new Error('not listed');
      const found = state.folders.folders.find((f) => f.name === name);
      if (!found) throw new Error(`${name} is not listed`);
      return found;
    };
    return { state, rows, row };
  }

  it('starts at the root with folders only, by name, and refuses the moved folder and all below it', async () => {
    const p = await picker('docs', true);
    expect(p.state.currentPath).toBe('');
    expect(p.state.canGoUp).toBe(false);
    expect(p.rows()).toEqual(['Archive', 'docs (disabled)', 'src']);
    await p.state.enter(p.row('docs'));
    expect(p.state.currentPath).toBe('');
  });

  it('lets a file go anywhere, shows a folder without subfolders as empty, and goes up to the root', async () => {
    const p = await picker('docs/deep', false);
    expect(p.rows()).toEqual(['Archive', 'docs', 'src']);
    await p.state.enter(p.row('src'));
    expect(p.state.folders).toEqual({ status: 'loaded', folders: [] });
    await p.state.goUp();
    expect(p.state.currentPath).toBe('');
    await p.state.enter(p.row('docs'));
    expect(p.rows()).toEqual(['deep']);
  });

  it('refuses a folder below the moved one one level down', async () => {
    const p = await picker('docs/deep', true);
    await p.state.enter(p.row('docs'));
    expect(p.rows()).toEqual(['deep (disabled)']);
  });
});
