import type { RawEntry } from '../../base/utils/listing/raw_entry';

/**
 * The selection of one browser tab and the folder sizes worked out for it (by path). A new tab's
 * selection is `new FileBrowserSelectionState()`: nothing selected, no sizes.
 */
export class FileBrowserSelectionState {
  readonly items: ReadonlySet<RawEntry>;
  readonly resolvedFolderSizes: ReadonlyMap<string, number>;

  constructor(
    fields: { items?: Iterable<RawEntry>; resolvedFolderSizes?: ReadonlyMap<string, number> } = {},
  ) {
    this.items = new Set(fields.items ?? []);
    this.resolvedFolderSizes = new Map(fields.resolvedFolderSizes ?? []);
  }

  copyWith(
    changes: { items?: Iterable<RawEntry>; resolvedFolderSizes?: ReadonlyMap<string, number> } = {},
  ): FileBrowserSelectionState {
    return new FileBrowserSelectionState({
      items: changes.items ?? this.items,
      resolvedFolderSizes: changes.resolvedFolderSizes ?? this.resolvedFolderSizes,
    });
  }
}
