/**
 * The toolbar-settings notifiers, one per scope (a container's uri, or none),
 * and the register they share: the live instances, which every commit
 * reaches, and the queue that saves commits one after another.
 */

import { logSwallowed } from '../../base/utils/logging/cn_log';
import type { FileManagerToolbarConfig } from '../../models/file_manager/file_manager_toolbar_config';
import type { ThumbnailGenerationStrategy } from '../../models/media_viewer/media_viewer_action';
import { MediaViewerToolbarConfig } from '../../models/media_viewer/media_viewer_toolbar_config';
import {
  type FileManagerToolbarService,
  ToolbarSettingsUnavailableError,
} from '../settings/file_manager_toolbar_service';
import {
  FileManagerToolbarSettingsState,
  type SavedContainerRecord,
} from './file_manager_toolbar_settings_state';

/** The saved containers by uri. */
export interface SavedContainerSource {
  loadAll(): Promise<ReadonlyMap<string, SavedContainerRecord>>;
  /** Drops every container's own thumbnail settings; the count of records changed. Absent: read only. */
  clearThumbnailOverrides?(): Promise<number>;
}

export interface FileManagerToolbarSettingsDependencies {
  readonly service: FileManagerToolbarService;
  readonly savedContainers: SavedContainerSource;
  readonly configureVideoThumbnails: (strategy: ThumbnailGenerationStrategy, position: number) => void;
}

const tag = 'FileManagerToolbarSettings';

/** What the commit keeps of the stored configuration: the directory view saves these on its own. */
function withDirectoryFields(
  committed: FileManagerToolbarConfig,
  stored: FileManagerToolbarConfig,
): FileManagerToolbarConfig {
  return committed.copyWith({
    listZoomLevel: stored.listZoomLevel,
    gridColumnsPortrait: stored.gridColumnsPortrait,
    gridColumnsLandscape: stored.gridColumnsLandscape,
    masonryColumnsPortrait: stored.masonryColumnsPortrait,
    masonryColumnsLandscape: stored.masonryColumnsLandscape,
    folderLayoutModes: stored.folderLayoutModes,
    folderGridAspectRatios: stored.folderGridAspectRatios,
    folderSortModes: stored.folderSortModes,
    musicModeStorageUris: stored.musicModeStorageUris,
  });
}

/** Shared by every notifier of one store: the live instances and the save queue. */
export class FileManagerToolbarSettingsRegistry {
  readonly activeInstances = new Set<FileManagerToolbarSettings>();
  private persistQueue: Promise<void> = Promise.resolve();
  private generation = 0;

  constructor(readonly dependencies: FileManagerToolbarSettingsDependencies) {
    // Instances that fell back to the defaults get the stored settings once they can be read.
    dependencies.service.onRecovered((config) => this.pushConfig(config));
  }

  pushConfig(config: FileManagerToolbarConfig): void {
    for (const instance of [...this.activeInstances]) instance.applyConfig(config);
  }

  /**
   * Makes `config` current in every live instance at once, then saves it
   * behind the saves before it. A commit made while the stored settings were
   * not in hand is built on the defaults: it is not saved (the stored
   * settings are kept) and the returned promise fails with
   * `ToolbarSettingsUnavailableError`.
   */
  commitConfig(config: FileManagerToolbarConfig): Promise<void> {
    const generation = ++this.generation;
    const basedOnStore = this.dependencies.service.hasStoredConfig;
    this.pushConfig(config);
    const step = this.persistQueue.then(() => this.persist(config, generation, basedOnStore));
    // A failed save does not stop the ones queued after it.
    this.persistQueue = step.catch((error) => logSwallowed(`${tag}.commitConfig`, error));
    return step;
  }

  private async persist(
    config: FileManagerToolbarConfig,
    generation: number,
    basedOnStore: boolean,
  ): Promise<void> {
    const { service } = this.dependencies;
    const stored = await service.load();
    if (!basedOnStore) throw new ToolbarSettingsUnavailableError(service.lastStorageError ?? 'not loaded');
    const merged = withDirectoryFields(config, stored);
    await service.saveConfig(merged);
    if (generation === this.generation) this.pushConfig(merged);
  }
}

/** The notifier of one scope; its state record lives in an atom that `writeState` sets. */
export class FileManagerToolbarSettings {
  private _state: FileManagerToolbarSettingsState;
  private _disposed = false;
  private loadInFlight: Promise<void> | null = null;

  constructor(
    readonly scope: string | null,
    private readonly registry: FileManagerToolbarSettingsRegistry,
    private readonly writeState: (state: FileManagerToolbarSettingsState) => void,
    initial: FileManagerToolbarSettingsState = new FileManagerToolbarSettingsState(true),
  ) {
    this._state = initial;
  }

  get state(): FileManagerToolbarSettingsState {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private set state(next: FileManagerToolbarSettingsState) {
    if (this._disposed) return;
    this._state = next;
    this.writeState(next);
  }

  /** Joins the live instances and starts loading once the caller's build has returned. */
  start(): void {
    this.registry.activeInstances.add(this);
    queueMicrotask(() => {
      if (this._disposed) return;
      this.ensureLoaded().catch((error) => logSwallowed(`${tag}.ensureLoaded`, error));
    });
  }

  dispose(): void {
    this._disposed = true;
    this.registry.activeInstances.delete(this);
  }

  /** The load of this instance in flight, else a new one. */
  ensureLoaded(): Promise<void> {
    if (this.loadInFlight !== null) return this.loadInFlight;
    const run = this.load().finally(() => {
      if (this.loadInFlight === run) this.loadInFlight = null;
    });
    this.loadInFlight = run;
    return run;
  }

  /**
   * Every saved container back on the thumbnail defaults; each live holder then moves its
   * revision on so the views watching it read the containers' settings again.
   */
  async resetVaultThumbnailOverrides(): Promise<number> {
    const source = this.registry.dependencies.savedContainers;
    const count = (await source.clearThumbnailOverrides?.()) ?? 0;
    if (count === 0) return 0;
    for (const instance of [...this.registry.activeInstances]) {
      if (instance._disposed) continue;
      const revision = instance._state.thumbnailOverridesRevision + 1;
      instance.state = instance._state.copyWith({ thumbnailOverridesRevision: revision });
    }
    return count;
  }

  /** Replaces the configuration, keeping record, loading flag and revision. */
  applyConfig(config: FileManagerToolbarConfig): void {
    this.state = this._state.copyWith({ config });
  }

  commitConfig(config: FileManagerToolbarConfig): Promise<void> {
    return this.registry.commitConfig(config);
  }

  /** The viewer toolbar back to its defaults with the media carousel on; every other setting stays. */
  resetMediaViewerToolbar(): Promise<void> {
    const viewer = new MediaViewerToolbarConfig();
    this.registry.dependencies.configureVideoThumbnails(
      viewer.thumbnailGenerationStrategy,
      viewer.thumbnailFramePosition,
    );
    return this.commitConfig(
      this._state.config.copyWith({ mediaViewerToolbarConfig: viewer, showMediaCarousel: true }),
    );
  }

  private async load(): Promise<void> {
    const { service, savedContainers, configureVideoThumbnails } = this.registry.dependencies;
    const config = await service.load();
    const record = this.scope === null ? null : ((await savedContainers.loadAll()).get(this.scope) ?? null);
    if (this._disposed) return;
    const viewer = config.mediaViewerToolbarConfig;
    configureVideoThumbnails(viewer.thumbnailGenerationStrategy, viewer.thumbnailFramePosition);
    this.state = this._state.copyWith({ config, record, setRecord: true, loading: false });
  }
}
