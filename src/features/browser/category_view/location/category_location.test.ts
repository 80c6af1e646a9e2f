import { describe, expect, it } from 'vitest';
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { FileCategory } from '../../../../models/file_manager/file_category';
import {
  type CategoryAggregateSnapshot,
  type CategoryLocation,
  CategorySource,
  CategorySourceType,
} from '../../category_index';
import { BrowserBackAction } from '../../directory/state/navigation/back_key';
import { BrowserTabsConfig } from '../../tabs/browser_tabs_config';
import {
  type CategoryBackState,
  CategoryBackStep,
  categoryBackAction,
  categoryBackStep,
  categoryMayLeave,
} from './category_back';
import { CategoryLocationState } from './category_location_state';
import { allSourcesLocation, pathSteps } from './category_path_steps';
import { FolderPreviews } from './folder_previews';

const file = (volId: number, path: string, mtime = 1) =>
  new CategoryEntry({ name: path, isDir: false, size: 1, mtime, volId, path });
const folder = (volId: number, path: string) =>
  new CategoryEntry({ name: path, isDir: true, size: 0, mtime: 0, volId, path });
const snapshotOf = (entries: CategoryEntry[]): CategoryAggregateSnapshot => ({
  entries,
  foldersBySource: new Map(),
  foldersListed: 0,
  finished: true,
  truncated: false,
  failedSources: new Set(),
});
const sources = new Map([
  [-1, new CategorySource(-1, CategorySourceType.device, 'Phone', '/s')],
  [3, new CategorySource(3, CategorySourceType.vault, 'V')],
]);
const oneVolume = snapshotOf([file(3, 'DCIM/Camera/a.jpg'), file(3, 'a/b/c.jpg')]);
const twoVolumes = snapshotOf([file(-1, 'x.jpg'), ...oneVolume.entries]);
const at = (volId: number | null, folderPath: string): CategoryLocation => ({ volId, folderPath });
const described = (steps: ReturnType<typeof pathSteps>) =>
  steps.map((s) => [s.segment.label, s.segment.path, s.location.volId, s.location.folderPath]);

describe('pathSteps', () => {
  it.each([
    ['all sources', twoVolumes, at(null, ''), [['Images', '', null, '']]],
    ['one volume, no place chosen', oneVolume, at(null, ''), [['Images', '', 3, '']]],
    [
      'one volume, in a folder: no source step',
      oneVolume,
      at(3, 'DCIM/Camera'),
      [
        ['Images', '', 3, ''],
        ['DCIM', 'DCIM', 3, 'DCIM'],
        ['Camera', 'DCIM/Camera', 3, 'DCIM/Camera'],
      ],
    ],
    [
      'two volumes, in a vault folder',
      twoVolumes,
      at(3, 'DCIM/Camera'),
      [
        ['Images', '', null, ''],
        ['V', 'V', 3, ''],
        ['DCIM', 'V/DCIM', 3, 'DCIM'],
        ['Camera', 'V/DCIM/Camera', 3, 'DCIM/Camera'],
      ],
    ],
  ])('%s', (_name, snapshot, location, steps) => {
    expect(described(pathSteps(location, { snapshot, sources, rootLabel: 'Images' }))).toEqual(steps);
  });
});

function locationState(
  options: {
    snapshot?: CategoryAggregateSnapshot;
    scoped?: boolean;
    gallery?: boolean;
    folderMode?: boolean;
    start?: CategoryLocation;
  } = {},
) {
  const calls: string[] = [];
  const state = new CategoryLocationState(
    {
      stepsContext: () => ({ snapshot: options.snapshot ?? oneVolume, sources, rootLabel: 'Images' }),
      scoped: options.scoped ?? false,
      isGallery: options.gallery ?? false,
      folderMode: () => options.folderMode ?? true,
      clearSelection: () => calls.push('clearSelection'),
      scrollToTop: () => calls.push('scrollToTop'),
      changed: () => calls.push('changed'),
    },
    options.start ?? allSourcesLocation,
  );
  return { state, calls, trail: () => state.forwardSegments.map((s) => s.path) };
}

describe('CategoryLocationState', () => {
  it('puts the folders gone up from on the trail and keeps the rest when the nearest is entered again', () => {
    const { state, trail, calls } = locationState({ start: at(3, 'a/b') });
    state.goUp();
    state.goUp();
    expect(state.location).toEqual(at(3, ''));
    expect(trail()).toEqual(['a', 'a/b']);
    state.enterFolder(folder(3, 'a'));
    expect(trail()).toEqual(['a/b']);
    state.enterFolder(folder(3, 'a/z'));
    expect(trail()).toEqual([]);
    expect(calls.slice(0, 3)).toEqual(['changed', 'clearSelection', 'scrollToTop']);
  });

  it('jumps to a breadcrumb step with every deeper step on the trail, and forward again', () => {
    const { state, trail, calls } = locationState({ start: at(3, 'a/b') });
    state.onJumpTo(2);
    expect(calls).toEqual([]);
    state.onJumpTo(0);
    expect(state.location).toEqual(at(3, ''));
    expect(trail()).toEqual(['a', 'a/b']);
    state.onForwardTo(1);
    expect(state.location).toEqual(at(3, 'a/b'));
    expect(trail()).toEqual([]);
    state.onForwardTo(0);
    expect(state.location).toEqual(at(3, 'a/b'));
  });

  it.each([
    ['an unbound page in a folder', {}, at(3, 'a'), true],
    ['an unbound page at the only volume root', {}, at(null, ''), false],
    ['an unbound page in flat mode', { folderMode: false }, at(3, 'a'), false],
    ['a scoped page at its start folder', { scoped: true, start: at(3, 'a') }, at(3, 'a'), false],
    ['a scoped page below its start folder', { scoped: true, start: at(3, 'a') }, at(3, 'a/b'), true],
    [
      'a scoped gallery in a folder, flat',
      { scoped: true, gallery: true, folderMode: false },
      at(3, 'a'),
      true,
    ],
    ['a scoped gallery at the root', { scoped: true, gallery: true }, at(3, ''), false],
  ])('can go up: %s', (_name, options, location, canGoUp) => {
    const { state } = locationState(options);
    state.location = location;
    expect(state.canGoUp).toBe(canGoUp);
  });
});

describe('back gesture', () => {
  const device = MountedContainer.deviceStorage({ displayName: 'd', uri: '/s' });
  it.each([
    [{ withHome: true, initialContainer: null, appRoot: true }, false, BrowserBackAction.leave],
    [{ withHome: true, initialContainer: null }, false, BrowserBackAction.returnHome],
    [{ withHome: true, initialContainer: device }, true, BrowserBackAction.stay],
    [
      { withHome: true, initialContainer: null, initialCategory: FileCategory.images },
      false,
      BrowserBackAction.popRoute,
    ],
  ])('workspace %o with tabs %s: %s', (fields, tabs, action) => {
    expect(categoryBackAction(new BrowserTabsConfig(fields), tabs)).toBe(action);
  });

  const idle: CategoryBackState = {
    isActiveTab: true,
    hasSelection: false,
    searchOpen: false,
    canGoUp: false,
    scoped: false,
    isGallery: false,
    backAction: BrowserBackAction.leave,
  };
  it.each([
    ['an inactive tab with a selection', { isActiveTab: false, hasSelection: true }, true, null],
    ['a selection', { hasSelection: true, searchOpen: true }, false, CategoryBackStep.clearSelection],
    ['an open search', { searchOpen: true, canGoUp: true }, false, CategoryBackStep.closeSearch],
    ['a folder to go up from', { canGoUp: true }, false, CategoryBackStep.goUp],
    ['an unbound page at its top', {}, true, null],
    ['a scoped folder page at its start', { scoped: true }, false, CategoryBackStep.leaveScopedView],
    // A page cannot leave itself: at the app's root a back stays, with no "press again" that could not.
    ['a scoped gallery at the app’s root', { scoped: true, isGallery: true }, false, CategoryBackStep.stay],
    [
      'a scoped gallery returning home',
      { scoped: true, isGallery: true, backAction: BrowserBackAction.returnHome },
      false,
      CategoryBackStep.returnHome,
    ],
    [
      'a scoped gallery with tabs',
      { scoped: true, isGallery: true, backAction: BrowserBackAction.stay },
      false,
      CategoryBackStep.stay,
    ],
  ])('%s', (_name, over, mayLeave, step) => {
    const state = { ...idle, ...over };
    expect(categoryMayLeave(state)).toBe(mayLeave);
    if (step !== null) expect(categoryBackStep(state)).toBe(step);
  });
});

describe('FolderPreviews', () => {
  const images = Array.from({ length: 20 }, (_, i) => file(3, `p/sub/${i}.jpg`, 100 + i));
  const videos = Array.from({ length: 5 }, (_, i) => file(3, `p/v${i}.mp4`, 1000 + i));

  it.each([
    [
      '20 images and 5 videos',
      [...videos, ...images],
      'p',
      ['19', '18', '17', '16', '15', '14', '13', '12'].map((n) => `p/sub/${n}.jpg`),
    ],
    ['only 3 videos', videos.slice(0, 3), 'p', ['p/v2.mp4', 'p/v1.mp4', 'p/v0.mp4']],
    ['the root over everything', [file(3, 'a.pdf'), ...videos.slice(0, 1)], '', ['p/v0.mp4']],
    ['a folder with no media', [file(3, 'q/a.pdf')], 'q', null],
  ])('%s', (_name, entries, path, expected) => {
    expect(new FolderPreviews().previewPaths(snapshotOf(entries), folder(3, path))).toEqual(expected);
  });

  it('keeps the earlier of two equally new files first and rebuilds for a new snapshot', () => {
    const previews = new FolderPreviews();
    const first = snapshotOf([file(3, 'p/a.jpg', 5), file(3, 'p/b.jpg', 5)]);
    expect(previews.previewPaths(first, folder(3, 'p'))).toEqual(['p/a.jpg', 'p/b.jpg']);
    expect(previews.previewPaths(snapshotOf([file(3, 'p/c.jpg')]), folder(3, 'p'))).toEqual(['p/c.jpg']);
  });
});
