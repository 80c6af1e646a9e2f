import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { MediaViewerSession } from '../../shared/session/media_viewer_session';
import { PlaylistController } from '../playlist/playlist_controller';
import { splitPath, type ViewerFileActionPorts, ViewerFileActions } from './viewer_file_actions';

const l10n = new AppLocalizationsEn();
const vault = MountedContainer.localStorage({ displayName: 'Vault', uri: 'vault://v', volId: 7 });
const loader = { loadCurrentFolder: async () => [], loadAllRecursive: async () => [] };

/** A vault folder held in memory, with the viewer's other collaborators recorded. */
function setUp(
  items: string[],
  index: number,
  options: { listingFails?: boolean; deleteFails?: boolean } = {},
) {
  const files = new Map<string, number>(items.map((path, i) => [path, (i + 1) * 10]));
  const playlist = new PlaylistController(items, index, 'pics', loader);
  const session = new MediaViewerSession(vault.uri);
  const log: string[] = [];
  const toasts: [string, AppBannerTone][] = [];
  const marks = new Set<string>();
  /** The paths whose image address the viewer let go. */
  const forgotten: string[] = [];
  let mounted = true;
  let locking = false;
  let confirm = true;
  let renameTo: string | null = null;
  const ports: ViewerFileActionPorts = {
    container: vault,
    playlist,
    session,
    l10n: () => l10n,
    files: {
      deleteFile: async (_c, path) => {
        if (options.deleteFails) throw new Error('refused');
        files.delete(path);
      },
      listDirectoryParsed: async (_c, folder) => {
        if (options.listingFails) throw new Error('unlistable');
        const entries = [...files]
          .filter(([path]) => splitPath(path).folder === folder)
          .map(([path, size]) => RawEntry.of({ name: splitPath(path).name, isDir: false, size, mtime: 5 }));
        return { entries };
      },
    },
    player: {
      pause: async () => void log.push('pause'),
      releaseCurrent: async () => void log.push('release'),
      renamePath: (from, to) => void log.push(`player ${from} -> ${to}`),
    },
    confirmDelete: async () => confirm,
    showRename: async ({ folder, entry, onEntryRenamed }) => {
      log.push(`rename dialog ${entry.name} ${entry.size}`);
      if (renameTo !== null) onEntryRenamed(`${folder}/${entry.name}`, `${folder}/${renameTo}`);
    },
    showFileInfo: async (folder, entry) => void log.push(`info ${folder} ${entry.name} ${entry.size}`),
    openEditor: async (kind, path) => {
      log.push(`editor ${kind} ${path}`);
      if (lockDuringEditor) locking = true;
    },
    openWithApp: async (path) => void log.push(`open with ${path}`),
    marks: {
      isBookmarked: (path) => marks.has(path),
      setBookmarked: async (path, on) => void (on ? marks.add(path) : marks.delete(path)),
      forget: async (path) => void marks.delete(path),
    },
    keepAwake: { suspend: () => void log.push('awake off'), resume: () => void log.push('awake on') },
    imageAddresses: { forget: async (path) => void forgotten.push(path) },
    toast: (message, tone) => void toasts.push([message, tone]),
    onFileChanged: () => void log.push('changed'),
    screen: {
      isMounted: () => mounted,
      isContainerLocking: () => locking,
      playCurrent: () => void log.push('play current'),
      resettle: () => void log.push(`resettle ${playlist.currentIndex}`),
      close: () => void log.push('close'),
    },
  };
  let lockDuringEditor = false;
  return {
    actions: new ViewerFileActions(ports),
    playlist,
    session,
    log,
    toasts,
    marks,
    forgotten,
    files,
    set confirm(v: boolean) {
      confirm = v;
    },
    set renameTo(v: string) {
      renameTo = v;
    },
    set lockDuringEditor(v: boolean) {
      lockDuringEditor = v;
    },
    unmount: () => {
      mounted = false;
    },
  };
}

const three = ['pics/a.png', 'pics/b.png', 'pics/c.png'];

describe('ViewerFileActions.deleteCurrent', () => {
  it.each([
    ['the last of three', three, 2, ['pics/a.png', 'pics/b.png'], 1, 'pics/b.png'],
    ['the first of three', three, 0, ['pics/b.png', 'pics/c.png'], 0, 'pics/b.png'],
    ['the middle one', three, 1, ['pics/a.png', 'pics/c.png'], 1, 'pics/c.png'],
  ])('deleting %s shows the item that takes its place', (_n, items, index, left, at, shown) => {
    return (async () => {
      const t = setUp(items, index);
      t.session.rotateClockwise(items[index]);
      t.marks.add(items[index]);
      await t.actions.deleteCurrent();
      expect(t.playlist.items).toEqual(left);
      expect([t.playlist.currentIndex, t.playlist.currentPath]).toEqual([at, shown]);
      expect(t.session.state.rotations.has(items[index])).toBe(false);
      expect(t.files.has(items[index])).toBe(false);
      expect(t.marks.has(items[index])).toBe(false);
      expect(t.forgotten).toEqual([items[index]]);
      expect(t.log).toEqual(['changed', `resettle ${at}`]);
      expect(t.toasts).toEqual([[l10n.viewerFileDeleted, AppBannerTone.success]]);
    })();
  });

  it('deleting the only item closes the viewer', async () => {
    const t = setUp(['pics/a.png'], 0);
    await t.actions.deleteCurrent();
    expect(t.log).toEqual(['changed', 'close']);
    expect(t.toasts).toEqual([]);
  });

  it('a refused delete says so and changes nothing', async () => {
    const t = setUp(three, 1, { deleteFails: true });
    await t.actions.deleteCurrent();
    expect(t.playlist.items).toEqual(three);
    expect(t.log).toEqual([]);
    expect(t.forgotten).toEqual([]);
    expect(t.toasts).toEqual([[l10n.viewerFileDeleteFailed, AppBannerTone.error]]);
  });

  it('a cancelled question deletes nothing', async () => {
    const t = setUp(three, 1);
    t.confirm = false;
    await t.actions.deleteCurrent();
    expect(t.files.size).toBe(3);
    expect(t.playlist.items).toEqual(three);
  });
});

describe('ViewerFileActions.renameCurrent', () => {
  it('keeps the rotation under both names and the player and playlist on the new path', async () => {
    const t = setUp(three, 1);
    t.session.rotateClockwise('pics/b.png');
    t.renameTo = 'renamed.png';
    await t.actions.renameCurrent();
    expect(t.log).toEqual(['rename dialog b.png 20', 'player pics/b.png -> pics/renamed.png', 'changed']);
    expect(t.playlist.items).toEqual(['pics/a.png', 'pics/renamed.png', 'pics/c.png']);
    expect(t.playlist.currentIndex).toBe(1);
    expect(t.session.state.rotations.get('pics/renamed.png')).toBe(1);
    expect(t.session.state.rotations.get('pics/b.png')).toBe(1);
    // No file is at the old path: its image address goes.
    expect(t.forgotten).toEqual(['pics/b.png']);
    expect(t.toasts).toEqual([[l10n.viewerFileRenamed, AppBannerTone.success]]);
  });

  it('an unlistable folder still opens the dialog with a stand-alone entry of size 0', async () => {
    const t = setUp(three, 0, { listingFails: true });
    await t.actions.renameCurrent();
    expect(t.log).toEqual(['rename dialog a.png 0']);
  });
});

describe('ViewerFileActions editors and file information', () => {
  it('the video editor gets the file after the player let go, and playback starts again afterwards', async () => {
    const t = setUp(['pics/v.mp4'], 0);
    await t.actions.editCurrentVideo();
    expect(t.log).toEqual([
      'pause',
      'release',
      'awake off',
      'editor video pics/v.mp4',
      'awake on',
      'play current',
    ]);
  });

  it('returning from the audio editor after the vault was locked restarts nothing', async () => {
    const t = setUp(['pics/s.mp3'], 0);
    t.lockDuringEditor = true;
    await t.actions.editCurrentAudio();
    expect(t.log).not.toContain('play current');
  });

  it('editing a video is not offered for an image; the image editor reloads the image after', async () => {
    const t = setUp(['pics/a.png'], 0);
    await t.actions.editCurrentVideo();
    expect(t.log).toEqual([]);
    await t.actions.editCurrentImage();
    expect(t.log).toEqual(['awake off', 'editor image pics/a.png', 'awake on']);
    expect(t.session.state.imageReloadEpoch.get('pics/a.png')).toBe(1);
  });

  it.each([
    [false, 'info pics b.png 20'],
    [true, 'info pics b.png 0'],
  ])('file information (listing fails: %s) shows %s', async (listingFails, line) => {
    const t = setUp(three, 1, { listingFails });
    await t.actions.showFileInfo();
    expect(t.log).toEqual([line]);
  });
});

describe('ViewerFileActions.toggleBookmark', () => {
  it('adds, then removes the bookmark of the current file, saying which', async () => {
    const t = setUp(three, 2);
    await t.actions.toggleBookmark();
    expect([...t.marks]).toEqual(['pics/c.png']);
    await t.actions.toggleBookmark();
    expect(t.marks.size).toBe(0);
    expect(t.toasts.map(([m]) => m)).toEqual([l10n.bookmarkedItemsCount(1), l10n.unbookmarkedItemsCount(1)]);
  });

  it('says nothing once the viewer has gone', async () => {
    const t = setUp(three, 2);
    t.unmount();
    await t.actions.toggleBookmark();
    expect(t.marks.has('pics/c.png')).toBe(true);
    expect(t.toasts).toEqual([]);
  });
});

it('splitPath takes the folder and the name apart', () => {
  expect([splitPath('a.png'), splitPath('x/y/a.png')]).toEqual([
    { folder: '', name: 'a.png' },
    { folder: 'x/y', name: 'a.png' },
  ]);
});
