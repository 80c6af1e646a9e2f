import { describe, expect, it } from 'vitest';
import { BrowserLayoutMode } from '../../data/models/file_manager/file_manager_enums';
import { RawEntry } from '../utils/listing/raw_entry';
import {
  type BackGestureNavigationState,
  type BackGesturePreviewChanges,
  BackGesturePreviewState,
  type PathSegmentView,
  updateBackGesturePreview,
} from './back_gesture_preview';

class NavState implements BackGestureNavigationState<NavState> {
  constructor(
    readonly pathStack: readonly PathSegmentView[],
    readonly preview: BackGesturePreviewState = BackGesturePreviewState.initial,
  ) {}

  copyWith(changes: BackGesturePreviewChanges): NavState {
    return new NavState(this.pathStack, this.preview.copyWith(changes));
  }
}

const file = (name: string) => RawEntry.of({ name, isDir: false, size: 1, mtime: 0 });
const segment = (path: string, cached: RawEntry[] | null, parent: RawEntry[] | null): PathSegmentView => ({
  path,
  cachedItems: cached,
  parentItems: parent,
});

const grid = BrowserLayoutMode.grid;

describe('updateBackGesturePreview', () => {
  it('leaves a stack of one segment alone', () => {
    const navigation = { state: new NavState([segment('', [file('a')], null)]) };
    const before = navigation.state;
    expect(updateBackGesturePreview(navigation, grid, 0.5)).toBe(false);
    expect(navigation.state).toBe(before);
  });

  it.each([
    [
      'two segments lead back to the root',
      [segment('', [file('cached')], null), segment('Docs', null, [file('captured')])],
      '',
      true,
      ['captured'],
    ],
    [
      'three segments do not',
      [segment('', null, null), segment('Docs', [file('cached')], null), segment('Docs/Old', null, null)],
      'Docs',
      false,
      ['cached'],
    ],
  ])('%s', (_name, stack, dirPath, atRoot, names) => {
    const navigation = { state: new NavState(stack) };
    expect(updateBackGesturePreview(navigation, grid, 0.25)).toBe(true);
    const preview = navigation.state.preview;
    expect(preview.backGestureProgress).toBe(0.25);
    expect(preview.backGesturePreviewLayoutMode).toBe(grid);
    expect(preview.backGesturePreviewDirPath).toBe(dirPath);
    expect(preview.backGesturePreviewAtRoot).toBe(atRoot);
    expect(preview.backGesturePreviewItems?.map((e) => e.name)).toEqual(names);
  });

  it('copies the items, and keeps the earlier preview items when there are none', () => {
    const captured = [file('x')];
    const navigation = { state: new NavState([segment('', null, null), segment('A', null, captured)]) };
    updateBackGesturePreview(navigation, grid, 0.1);
    expect(navigation.state.preview.backGesturePreviewItems).not.toBe(captured);
    navigation.state = new NavState(
      [segment('', null, null), segment('B', null, null), segment('B/C', null, null)],
      navigation.state.preview,
    );
    updateBackGesturePreview(navigation, BrowserLayoutMode.list, 0.9);
    expect(navigation.state.preview.backGesturePreviewItems?.map((e) => e.name)).toEqual(['x']);
    expect(navigation.state.preview.backGesturePreviewDirPath).toBe('B');
  });
});
