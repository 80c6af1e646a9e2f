/**
 * Shows foreground sync progress in the background service's notification while no file
 * operation owns it. Updates are throttled; a newer update or a clear wins over an older update
 * that is still awaiting its settings, catalogue or engine call.
 */

import { type AppLocalizations, appResolveLocale, loadAppLocalizations } from '../../../base/l10n';
import type { BackgroundServiceProgress } from '../../../engine_client/api/platform/platform_service_methods';
import type { AppSettings } from '../../../models/settings/app_settings';
import type { SyncNotifications } from './sync_coordinator_service';
import type { SyncStatus } from './sync_status';

const throttleMs = 800;

export interface SyncNotificationBridgeDeps {
  readonly lifecycle: {
    updateBackgroundServiceProgress(progress: BackgroundServiceProgress): Promise<void> | void;
  };
  /** File operations own the notification while one is pending or running. */
  readonly fileOperations: { readonly activeOperations: readonly unknown[] };
  readonly settings: { load(): Promise<Pick<AppSettings, 'keepVaultsRunningInBackground' | 'languageCode'>> };
  /** The catalogue of a supported language code; by default the catalogue's own loader. */
  readonly loadCatalogue?: (languageCode: string) => Promise<AppLocalizations>;
  /** The platform's language when the settings choose none. */
  readonly platformLocale?: () => string | null;
  readonly now?: () => number;
}

function navigatorLocale(): string | null {
  const system = (globalThis as { navigator?: { language?: string } }).navigator;
  return system?.language ?? null;
}

export class SyncNotificationBridge implements SyncNotifications {
  private catalogue: AppLocalizations | null = null;
  private lastUpdateAt: number | null = null;
  private showing = false;
  private sequence = 0;
  private readonly now: () => number;

  constructor(private readonly deps: SyncNotificationBridgeDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  update(status: SyncStatus): void {
    void this.runUpdate(status).catch(() => undefined);
  }

  clear(): void {
    this.sequence++;
    this.lastUpdateAt = null;
    this.catalogue = null;
    this.showing = false;
    if (!this.fileOperationActive()) void this.send({ hasActive: false });
  }

  /** The catalogue of the language code (or the settings', or the platform's), English when unsupported. */
  async loadLocalizations(languageCode?: string | null): Promise<AppLocalizations> {
    let code = languageCode ?? null;
    if (languageCode === undefined) {
      try {
        code = (await this.deps.settings.load()).languageCode;
      } catch {
        code = null;
      }
    }
    const locale = code !== null && code !== '' ? code : (this.deps.platformLocale ?? navigatorLocale)();
    const language = appResolveLocale(locale);
    return (this.deps.loadCatalogue ?? loadAppLocalizations)(language);
  }

  private async runUpdate(status: SyncStatus): Promise<void> {
    const number = ++this.sequence;
    let settings: Pick<AppSettings, 'keepVaultsRunningInBackground' | 'languageCode'>;
    try {
      settings = await this.deps.settings.load();
    } catch {
      return;
    }
    if (number !== this.sequence) return;
    if (!settings.keepVaultsRunningInBackground) {
      if (this.showing) this.clear();
      return;
    }
    if (!status.running) {
      this.clear();
      return;
    }
    if (this.fileOperationActive()) return;
    const now = this.now();
    if (this.lastUpdateAt !== null && now - this.lastUpdateAt < throttleMs) return;
    this.lastUpdateAt = now;
    let catalogue = this.catalogue;
    if (catalogue === null) {
      catalogue = await this.loadLocalizations(settings.languageCode);
      this.catalogue = catalogue;
    }
    if (number !== this.sequence) return;
    this.showing = true;
    const fraction = status.fraction;
    await this.send(
      fraction === null
        ? {
            hasActive: true,
            title: catalogue.syncingFolders,
            text: status.label === '' ? undefined : status.label,
            indeterminate: true,
          }
        : {
            hasActive: true,
            title: catalogue.syncingFolders,
            text: catalogue.numberOfTotal(status.done, status.total),
            progress: Math.min(1000, Math.max(0, Math.round(fraction * 1000))),
            indeterminate: false,
          },
    );
    // A clear that came while the engine showed this update must not leave it standing.
    if (number !== this.sequence && !this.fileOperationActive()) await this.send({ hasActive: false });
  }

  private fileOperationActive(): boolean {
    return this.deps.fileOperations.activeOperations.length > 0;
  }

  private async send(progress: BackgroundServiceProgress): Promise<void> {
    try {
      await this.deps.lifecycle.updateBackgroundServiceProgress(progress);
    } catch {
      // The engine wrapper logs its own failures.
    }
  }
}
