/** The loaded music configuration of one storage, shared by every tab that shows it. */
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { LibraryNotifier } from '../models/library_notifier';
import { disabledMusicConfig, type MusicConfig } from '../models/music_config';
import { type MusicConfigStore, readMusicConfig, writeMusicConfig } from './music_config_file';

export class MusicScope extends LibraryNotifier {
  config: MusicConfig = disabledMusicConfig;
  loaded = false;
  disposed = false;
  private loading: Promise<void> | null = null;

  constructor(
    readonly container: MountedContainer,
    readonly store: MusicConfigStore,
  ) {
    super();
  }

  /** One load however many wait for it. */
  ensureLoaded(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    const config = await readMusicConfig(this.store, this.container);
    if (this.disposed) return;
    this.config = config;
    this.loaded = true;
    this.notifyListeners();
  }

  /** Notifies only on a change, but writes the file every time (a failed write keeps the memory copy). */
  async save(config: MusicConfig): Promise<void> {
    if (!config.equals(this.config)) {
      this.config = config;
      this.notifyListeners();
    }
    await writeMusicConfig(this.store, this.container, this.config);
  }

  async switchOff(): Promise<void> {
    await this.ensureLoaded();
    if (this.disposed || !this.config.enabled) return;
    await this.save(this.config.copyWith({ enabled: false }));
  }

  async setFolders(folders: readonly string[]): Promise<void> {
    await this.ensureLoaded();
    if (this.disposed) return;
    const next = this.config.copyWith({ folders });
    if (!next.equals(this.config)) await this.save(next);
  }

  dispose(): void {
    this.disposed = true;
    this.releaseListeners();
  }
}
