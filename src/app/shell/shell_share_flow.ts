import { logSwallowed } from '../../base/utils/logging/cn_log';
import type { IncomingShareRequestEvent } from '../../engine_client/api/channel/engine_event_records';
import type { PendingShare } from '../../engine_client/api/file_io/vault_file_io_records';
import { runShareImportFlow, type ShareFlowDeps } from '../../features/browser';
import type { Route } from '../../kit/toolkit/route_stack';
import type { MainShellPlatform } from './main_shell_platform';
import type { MainShellServices } from './main_shell_services';
import { type IncomingShareRequest, isDuplicateShareRequest } from './share_requests';

const defaultDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What a share flow needs of the shell. */
export interface ShareFlowShell {
  readonly platform: MainShellPlatform;
  readonly services: MainShellServices;
  readonly isAttached: boolean;
  /** How long the shell has been open, in ms. */
  readonly ageMs: number;
  /** The dashboard held back for a share shows again. */
  clearHideDashboard(): void;
}

/**
 * Files shared into the app, at a cold start or while it runs: one share flow at a time, a newer
 * share replacing the sheet of an older one, which then does nothing.
 */
export class ShellShareFlow {
  private active = false;
  private generation = 0;
  private route: Route | null = null;
  private lastRequest: IncomingShareRequest | null = null;

  constructor(private readonly shell: ShareFlowShell) {}

  readonly onEvent = (event: IncomingShareRequestEvent): void => {
    void this.onRequest(event);
  };

  /** A share that started the app. */
  async checkPending(): Promise<void> {
    let request: PendingShare | null = null;
    try {
      request = await this.shell.platform.fileIo.checkPendingShareRequest();
    } catch (error) {
      logSwallowed('MainShellState.checkPendingShare', error, { expected: true });
    }
    if (!request || !this.shell.isAttached) {
      this.shell.clearHideDashboard();
      return;
    }
    if (!this.active) void this.onRequest(request, { isColdStart: true });
  }

  async onRequest(request: IncomingShareRequest, options: { isColdStart?: boolean } = {}): Promise<void> {
    const { shell } = this;
    if (!shell.isAttached) return;
    const sheetShown = this.route?.isActive === true;
    if (this.active && sheetShown && isDuplicateShareRequest(this.lastRequest, request, shell.ageMs)) return;
    this.lastRequest = request;
    const generation = ++this.generation;
    if (this.route?.isActive) shell.platform.navigator.remove(this.route);
    this.route = null;
    this.active = true;
    const isCurrent = () => shell.isAttached && this.generation === generation;
    try {
      await runShareImportFlow(this.deps(), {
        isColdStart: options.isColdStart ?? false,
        isCurrent,
        onRoute: (route) => {
          this.route = route as Route;
        },
      });
    } catch (error) {
      logSwallowed('MainShellState.shareFlow', error);
    } finally {
      if (isCurrent()) {
        this.active = false;
        this.route = null;
        this.lastRequest = null;
        shell.clearHideDashboard();
      }
    }
  }

  private deps(): ShareFlowDeps {
    const { platform, services } = this.shell;
    return {
      engine: platform.fileIo,
      l10n: platform.l10n,
      pickDestination: (onRoute) => services.sheets.pickShareDestination(platform.navigator, onRoute),
      resolveConflicts: (entries, options) =>
        services.sheets.resolveConflicts(platform.navigator, entries, options),
      loadSettings: () => services.settings.load(),
      importFromDevice: (request) => services.fileOperations.importFromDevice(platform.l10n, request),
      dismissImport: (job) => services.fileOperations.dismiss(job),
      lockVault: async (container) => {
        let locked = false;
        try {
          locked = await platform.lifecycleApi.tryLockContainer(container.uri);
        } catch (error) {
          logSwallowed('MainShellState.shareLock', error);
        }
        if (locked) services.dashboard.onContainerLocked(container.volId);
        return locked;
      },
      isAttached: () => this.shell.isAttached,
      toast: (message, tone) => platform.toast(message, tone),
      closeApp: () => platform.closeApp(),
      delay: platform.delay ?? defaultDelay,
    };
  }
}
