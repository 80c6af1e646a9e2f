/** A music entry and scope that keep what they are told, and sheets that answer as scripted. */
import type { MountedContainer } from '../../../../../data/models/containers/mounted_container';
import type { MusicConfig } from '../../../../library';
import type { MusicCategory, PageMusicEntry, PageMusicScope } from './music_mode';
import type {
  GalleryScopeSheetRequest,
  ScopeSheetRequest,
  ScopeSheetResult,
  ScopeSheets,
} from './scope_sheets';

export class FakeMusicScope implements PageMusicScope {
  loaded = false;
  readonly saved: MusicConfig[] = [];

  constructor(
    public config: MusicConfig = { enabled: false, folders: [] },
    private readonly stored: MusicConfig = config,
  ) {}

  async ensureLoaded(): Promise<void> {
    if (!this.loaded) this.config = this.stored;
    this.loaded = true;
  }

  async setConfig(config: MusicConfig): Promise<void> {
    this.config = config;
    this.saved.push(config);
  }

  async disable(): Promise<void> {
    await this.ensureLoaded();
    if (this.config.enabled) await this.setConfig({ ...this.config, enabled: false });
  }
}

export class FakeMusicEntry implements PageMusicEntry {
  enabled = false;
  category: MusicCategory = 'files';
  decided = false;
  suggested: boolean | null = null;
  notified = 0;

  constructor(
    readonly container: MountedContainer,
    readonly scope: FakeMusicScope = new FakeMusicScope(),
  ) {}

  notifyIfAlive(): void {
    this.notified++;
  }
}

/** Each call takes the next scripted answer; the requests are kept. */
export function scriptedSheets(...answers: Array<ScopeSheetResult | null>) {
  const music: ScopeSheetRequest[] = [];
  const gallery: GalleryScopeSheetRequest[] = [];
  const next = async () => {
    if (answers.length === 0) throw new Error('no sheet answer scripted');
    return answers.shift() ?? null;
  };
  const sheets: ScopeSheets = {
    showMusicScopeSheet: (request) => {
      music.push(request);
      return next();
    },
    showGalleryScopeSheet: (request) => {
      gallery.push(request);
      return next();
    },
  };
  return { sheets, music, gallery };
}
