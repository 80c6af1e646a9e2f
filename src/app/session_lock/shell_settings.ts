import type { AppSettings } from '../../models/settings/app_settings';
import type { AppSettingsService } from '../../services/settings/app_settings_service';

/**
 * The settings the session lock reads: the last ones loaded, and one shared load. Stands in for
 * the settings screens' controller until it exists.
 */
export class ShellSettings {
  private latest: AppSettings;
  private pending: Promise<AppSettings> | null = null;

  constructor(
    private readonly service: Pick<AppSettingsService, 'load'>,
    initial: AppSettings,
  ) {
    this.latest = initial;
  }

  get current(): AppSettings {
    return this.latest;
  }

  /** Records settings loaded elsewhere (the disguise gate's own load). */
  remember(settings: AppSettings): void {
    this.latest = settings;
  }

  /** Every caller while a load runs gets the same one; the next call loads again. */
  load(): Promise<AppSettings> {
    this.pending ??= this.service
      .load()
      .then((settings) => {
        this.latest = settings;
        return settings;
      })
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }
}
