import type { AppLocalizations } from '../../base/l10n';
import type { IncomingShareRequestEvent } from '../../engine_client/api/channel/engine_event_records';
import type { PendingShare } from '../../engine_client/api/file_io/vault_file_io_records';
import type { FileManagerWindowProps, ShareEngine } from '../../features/browser';
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import type { AppBannerTone } from '../../kit/widgets/feedback/app_banner_tone';
import type { BackGuard } from '../../kit/widgets/navigation/back_guards';
import type { WindowSize } from '../../kit/windowing/file_manager_environment';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { NotifierStore } from '../../services/providers/notifier_store';
import type { AppLifecycleObserver } from '../../services/signals/app_lifecycle';
import type { DisguiseMode } from '../../services/signals/disguise_mode_api';
import type { KeyboardPlatform } from '../input/tab_shortcuts';

/** What the shell uses of the page and the platform, given by the screen (or a test). */
export interface MainShellPlatform {
  readonly store: NotifierStore;
  /** The navigator the shell's own routes go on (share sheet, quick capture). */
  readonly navigator: NavigatorController;
  readonly l10n: AppLocalizations;
  readonly engineEvents: {
    addIncomingShareRequestListener(listener: (event: IncomingShareRequestEvent) => void): void;
    removeIncomingShareRequestListener(listener: (event: IncomingShareRequestEvent) => void): void;
    addQuickCaptureRequestedListener(listener: () => void): void;
    removeQuickCaptureRequestedListener(listener: () => void): void;
  };
  readonly fileIo: ShareEngine & { checkPendingShareRequest(): Promise<PendingShare | null> };
  readonly quickCapture: { checkPendingQuickCaptureRequest(): Promise<boolean> };
  /** The engine's open containers (null when they could not be read), to confirm a vault before a tab opens on it. */
  readonly automation: { getActiveContainerSessions(): Promise<readonly MountedContainer[] | null> };
  readonly lifecycleApi: {
    tryLockContainer(uri: string): Promise<boolean>;
    hasAllFilesAccess(): Promise<boolean>;
  };
  readonly secureScreen: {
    apply(enabled: boolean): Promise<void>;
    disable(): Promise<void>;
    hold(): void;
    releaseHold(): Promise<void>;
  };
  readonly disguise: { getMode(): Promise<DisguiseMode> };
  readonly appLifecycle: {
    addObserver(observer: AppLifecycleObserver): void;
    removeObserver(observer: AppLifecycleObserver): void;
  };
  readonly keyboard: {
    addHandler(handler: (event: KeyboardEvent) => boolean): void;
    removeHandler(handler: (event: KeyboardEvent) => boolean): void;
  };
  readonly frames: { addPostFrameCallback(callback: () => void): void; scheduleFrame(): void };
  readonly externalStorage: {
    containerFor(volId: number): MountedContainer | null;
    refreshSystemVolumes(): Promise<void>;
  };
  /** Opens a file-manager window; false when no window can be shown here. */
  readonly openFileManagerWindow: (
    name: string,
    title: string,
    window: FileManagerWindowProps,
    size: WindowSize | null,
  ) => boolean;
  readonly backGuards: { register(guard: BackGuard): () => void };
  /** Turns the page's back (browser back, Escape) into back requests while the shell lives; returns the stop. */
  readonly listenForBack?: () => () => void;
  readonly toast: (message: string, tone: AppBannerTone) => void;
  readonly closeApp: () => void;
  readonly keyboardPlatform: KeyboardPlatform;
  readonly now?: () => number;
  readonly delay?: (ms: number) => Promise<void>;
}

export interface MainShellFlags {
  readonly hideDashboard: boolean;
  readonly openedOverDecoy: boolean;
}
