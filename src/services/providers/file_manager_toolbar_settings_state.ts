import { FileManagerToolbarConfig } from '../../models/file_manager/file_manager_toolbar_config';

/** What the toolbar settings need of a saved container: the record whose uri is the scope. */
export interface SavedContainerRecord {
  readonly uri: string;
}

/** The state of one toolbar-settings scope. */
export class FileManagerToolbarSettingsState {
  /** The configuration in force; the defaults until loaded. */
  readonly config: FileManagerToolbarConfig;
  /** The saved container whose uri is the scope, or null. */
  readonly record: SavedContainerRecord | null;
  /** True until the first load has been applied. */
  readonly loading: boolean;
  /** Raised when the per-container thumbnail settings are cleared. */
  readonly thumbnailOverridesRevision: number;

  constructor(
    loading: boolean,
    options: {
      config?: FileManagerToolbarConfig | null;
      record?: SavedContainerRecord | null;
      thumbnailOverridesRevision?: number;
    } = {},
  ) {
    this.config = options.config ?? FileManagerToolbarConfig.defaults();
    this.record = options.record ?? null;
    this.loading = loading;
    this.thumbnailOverridesRevision = options.thumbnailOverridesRevision ?? 0;
  }

  /** Omitted values stay; `record` is taken only with `setRecord`, so a copy can clear it. */
  copyWith(changes: {
    config?: FileManagerToolbarConfig;
    loading?: boolean;
    record?: SavedContainerRecord | null;
    setRecord?: boolean;
    thumbnailOverridesRevision?: number;
  }): FileManagerToolbarSettingsState {
    return new FileManagerToolbarSettingsState(changes.loading ?? this.loading, {
      config: changes.config ?? this.config,
      record: changes.setRecord ? (changes.record ?? null) : this.record,
      thumbnailOverridesRevision: changes.thumbnailOverridesRevision ?? this.thumbnailOverridesRevision,
    });
  }
}
