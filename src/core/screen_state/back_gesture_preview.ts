import { BrowserLayoutMode } from '../../data/models/file_manager/file_manager_enums';
import type { RawEntry } from '../utils/listing/raw_entry';

/** What the back-gesture preview reads of one segment of a tab's path stack. */
export interface PathSegmentView {
  readonly path: string;
  /** The items cached for the segment when the user left it for a subfolder. */
  readonly cachedItems: readonly RawEntry[] | null;
  /** The items of the folder it was entered from, captured when it was entered. */
  readonly parentItems: readonly RawEntry[] | null;
}

/**
 * The back-gesture fields of a tab's navigation state. A field not given to `copyWith`, or given
 * as null, keeps its value, so a preview without items keeps the items of the last one.
 */
export class BackGesturePreviewState {
  static readonly initial = new BackGesturePreviewState();

  readonly backGestureProgress: number;
  readonly backGesturePreviewItems: readonly RawEntry[] | null;
  readonly backGesturePreviewLayoutMode: BrowserLayoutMode;
  readonly backGesturePreviewDirPath: string;
  readonly backGesturePreviewAtRoot: boolean;

  constructor(fields: Partial<BackGesturePreviewFields> = {}) {
    this.backGestureProgress = fields.backGestureProgress ?? 0;
    this.backGesturePreviewItems = fields.backGesturePreviewItems ?? null;
    this.backGesturePreviewLayoutMode = fields.backGesturePreviewLayoutMode ?? BrowserLayoutMode.list;
    this.backGesturePreviewDirPath = fields.backGesturePreviewDirPath ?? '';
    this.backGesturePreviewAtRoot = fields.backGesturePreviewAtRoot ?? false;
  }

  copyWith(changes: BackGesturePreviewChanges = {}): BackGesturePreviewState {
    return new BackGesturePreviewState({
      backGestureProgress: changes.backGestureProgress ?? this.backGestureProgress,
      backGesturePreviewItems: changes.backGesturePreviewItems ?? this.backGesturePreviewItems,
      backGesturePreviewLayoutMode: changes.backGesturePreviewLayoutMode ?? this.backGesturePreviewLayoutMode,
      backGesturePreviewDirPath: changes.backGesturePreviewDirPath ?? this.backGesturePreviewDirPath,
      backGesturePreviewAtRoot: changes.backGesturePreviewAtRoot ?? this.backGesturePreviewAtRoot,
    });
  }
}

export interface BackGesturePreviewFields {
  readonly backGestureProgress: number;
  readonly backGesturePreviewItems: readonly RawEntry[] | null;
  readonly backGesturePreviewLayoutMode: BrowserLayoutMode;
  readonly backGesturePreviewDirPath: string;
  readonly backGesturePreviewAtRoot: boolean;
}

export type BackGesturePreviewChanges = {
  readonly [K in keyof BackGesturePreviewFields]?: BackGesturePreviewFields[K] | null;
};

/** A navigation state that carries a path stack and takes back-gesture changes. */
export interface BackGestureNavigationState<S> {
  readonly pathStack: readonly PathSegmentView[];
  copyWith(changes: BackGesturePreviewChanges): S;
}

/**
 * `FileBrowserNavigation.updateBackGesturePreview`: while a predictive back gesture moves, shows the
 * folder it leads back to. The preview items are those the current folder captured of its parent
 * on entry, else those cached for the parent when it was left. False (state untouched) when the
 * stack has no folder to go back to.
 */
export function updateBackGesturePreview<S extends BackGestureNavigationState<S>>(
  navigation: { state: S },
  layoutMode: BrowserLayoutMode,
  progress: number,
): boolean {
  const stack = navigation.state.pathStack;
  if (stack.length < 2) return false;
  const previous = stack[stack.length - 2];
  const current = stack[stack.length - 1];
  const items = current.parentItems ?? previous.cachedItems;
  navigation.state = navigation.state.copyWith({
    backGestureProgress: progress,
    backGesturePreviewItems: items ? [...items] : null,
    backGesturePreviewLayoutMode: layoutMode,
    backGesturePreviewDirPath: previous.path,
    backGesturePreviewAtRoot: stack.length === 2,
  });
  return true;
}
