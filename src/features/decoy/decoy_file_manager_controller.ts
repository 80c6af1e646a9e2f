/**
 * The decoy file manager's state: device storage and its access, shares from other apps, and the
 * session lock wired without the app lock, so that vaults left open still lock by their policies
 * while the app itself is never locked here.
 */

import { logInfo } from '../../base/utils/logging/cn_log';
import type { PendingShare } from '../../engine_client/api/file_io/vault_file_io_records';
import { MountedContainer } from '../../models/containers/mounted_container';
import type { AppSettings } from '../../models/settings/app_settings';
import type { NotifierStore } from '../../services/providers/notifier_store';
import { StateHolder } from '../../services/providers/start_state_notifiers';
import { DecoyLifecycleHandler } from '../../services/screen_state/decoy_lifecycle';
import type { SessionLockLifecycle } from '../../services/screen_state/session_lock_lifecycle';
import { startUnawaited } from '../../services/screen_state/unawaited';
import type { AppLifecycleObserver, AppLifecycleState } from '../../services/signals/app_lifecycle';
import type { LocalShareHandler } from '../../services/signals/disguise_mode_api';
import type { DecoyShareRun } from './share/decoy_share_import';

/** What the decoy's layout reads; replaced as a whole on every change. */
export class DecoyScreenView {
  static readonly initial = new DecoyScreenView({
    loading: true,
    hasAccess: false,
    storageContainer: null,
    awaitingShare: false,
  });

  readonly loading: boolean;
  readonly hasAccess: boolean;
  readonly storageContainer: MountedContainer | null;
  /** A share was pending at the last load and is not handled yet: a spinner under the app bar. */
  readonly awaitingShare: boolean;

  constructor(fields: {
    loading: boolean;
    hasAccess: boolean;
    storageContainer: MountedContainer | null;
    awaitingShare: boolean;
  }) {
    this.loading = fields.loading;
    this.hasAccess = fields.hasAccess;
    this.storageContainer = fields.storageContainer;
    this.awaitingShare = fields.awaitingShare;
  }

  copyWith(changes: { awaitingShare?: boolean }): DecoyScreenView {
    return new DecoyScreenView({ ...this, awaitingShare: changes.awaitingShare ?? this.awaitingShare });
  }
}

/** The session lock as the decoy drives it. */
export interface DecoySessionLock extends SessionLockLifecycle {
  /** Wires the controller with these settings, the dashboard's vault locks and an app lock that does nothing. */
  wireForDecoy(settings: () => AppSettings): void;
  /** Takes over a background time seen before the wiring, unless the controller holds one; persisted. */
  adoptPausedAt(time: Date): Promise<void>;
  evaluateAppLock(): Promise<void>;
  handleAppLifecycleState(state: AppLifecycleState): unknown;
}

export interface DecoyScreenDeps {
  readonly loadSettings: () => Promise<AppSettings>;
  readonly sessionLock: DecoySessionLock;
  readonly dashboard: {
    loadAll(): Promise<unknown>;
    checkAfterResume(): Promise<unknown>;
  };
  readonly refreshSystemVolumes: () => Promise<unknown>;
  readonly shares: {
    checkPendingLocalShareRequest(): Promise<PendingShare | null>;
    setIncomingShareHandler(handler: LocalShareHandler | null): void;
  };
  readonly access: {
    /** Null (no answer) and failures count as granted. */
    hasAllFilesAccess(): Promise<boolean | null>;
    requestAllFilesAccess(options: { openSettings: boolean }): Promise<unknown>;
  };
  readonly storageRoot: () => Promise<string>;
  /** The catalogue's name of device storage. */
  readonly storageLabel: () => string;
  readonly appLifecycle: {
    readonly state: AppLifecycleState | null;
    addObserver(observer: AppLifecycleObserver): void;
    removeObserver(observer: AppLifecycleObserver): void;
  };
  /** `runDecoyShareImport` with the screen's context. */
  readonly runShareImport: (flow: DecoyShareRun) => Promise<unknown>;
  /** Takes an open picker route of an older share off the navigator. */
  readonly removeRoute: (route: unknown) => void;
}

const tag = 'DecoyFileManager';

const noShare = Promise.resolve<PendingShare | null>(null);

async function accessGranted(deps: DecoyScreenDeps): Promise<boolean> {
  try {
    return (await deps.access.hasAllFilesAccess()) ?? true;
  } catch {
    return true;
  }
}

export class DecoyFileManagerScreenState extends StateHolder<DecoyScreenView> {
  private mounted = false;
  private readonly lifecycle: DecoyLifecycleHandler;
  private loadFuture: Promise<void> | null = null;
  private pendingShareCheck: Promise<PendingShare | null> | null = null;
  private isColdStart = true;
  private shareFlowActive = false;
  private shareGeneration = 0;
  private pendingShareRoute: unknown = null;
  private sessionLockStart: Promise<void> | null = null;

  constructor(
    store: NotifierStore,
    private readonly deps: DecoyScreenDeps,
  ) {
    super(store, DecoyScreenView.initial);
    this.lifecycle = new DecoyLifecycleHandler(
      {
        sessionLock: () => deps.sessionLock,
        loadStorage: () => this.loadStorage(),
        refreshDashboardOnResume: () => deps.dashboard.checkAfterResume(),
        refreshSystemVolumes: () => deps.refreshSystemVolumes(),
      },
      deps.appLifecycle.state,
    );
  }

  get view(): DecoyScreenView {
    return this.state;
  }

  get isSessionLockWired(): boolean {
    return this.lifecycle.isSessionLockWired;
  }

  /** The session lock's wiring, started at creation. */
  get sessionLockStarted(): Promise<void> | null {
    return this.sessionLockStart;
  }

  /** The creation step, in its order. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const { deps } = this;
    deps.appLifecycle.addObserver(this.lifecycle);
    deps.shares.setIncomingShareHandler((share) => this.onLocalIncomingShareRequest(share));
    this.pendingShareCheck = deps.shares.checkPendingLocalShareRequest().catch(() => null);
    this.sessionLockStart = this.startSessionLock();
    startUnawaited('DecoyFileManagerScreenState.startSessionLock', () => this.sessionLockStart);
  }

  /** The first dependencies step: the one first load. */
  firstLoad(): Promise<void> {
    this.loadFuture ??= this.loadStorage();
    return this.loadFuture;
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.deps.appLifecycle.removeObserver(this.lifecycle);
    this.deps.shares.setIncomingShareHandler(null);
  }

  private async startSessionLock(): Promise<void> {
    const { deps } = this;
    const settings = await deps.loadSettings();
    if (!this.mounted) return;
    const decoySettings = settings.copyWith({
      useMasterPassword: false,
      appLockAfterMins: 0,
      appLockScreenLockOnly: false,
    });
    deps.sessionLock.wireForDecoy(() => decoySettings);
    await deps.dashboard.loadAll();
    if (!this.mounted) return;
    const pausedBeforeWiring = this.lifecycle.markSessionLockWired();
    if (pausedBeforeWiring !== null) await deps.sessionLock.adoptPausedAt(pausedBeforeWiring);
    if (this.lifecycle.inForeground) await deps.sessionLock.evaluateAppLock();
  }

  /** Device storage, its access and a pending share, asked together. */
  async loadStorage(): Promise<void> {
    const { deps } = this;
    const coldStart = this.isColdStart;
    this.isColdStart = false;
    const shareQuery =
      this.pendingShareCheck ??
      (this.state.hasAccess ? noShare : deps.shares.checkPendingLocalShareRequest().catch(() => null));
    this.pendingShareCheck = null;
    const [root, share, access] = await Promise.all([deps.storageRoot(), shareQuery, accessGranted(deps)]);
    if (!this.mounted) return;
    if (!access) {
      this.state = new DecoyScreenView({
        loading: false,
        hasAccess: false,
        storageContainer: null,
        awaitingShare: false,
      });
      return;
    }
    const storageContainer = MountedContainer.deviceStorage({ displayName: deps.storageLabel(), uri: root });
    this.state = new DecoyScreenView({
      loading: false,
      hasAccess: true,
      storageContainer,
      awaitingShare: share !== null,
    });
    if (share !== null && !this.shareFlowActive) {
      startUnawaited('DecoyFileManagerScreenState._onLocalIncomingShareRequest', () =>
        this.onLocalIncomingShareRequest(share, { isColdStart: coldStart }),
      );
    }
  }

  /** The empty state's action: the platform's access settings, then the load again. */
  async requestAccess(): Promise<void> {
    await this.deps.access.requestAllFilesAccess({ openSettings: true });
    if (this.mounted) await this.loadStorage();
  }

  /** Starts a share flow; a newer share closes an older one's picker and supersedes it. */
  async onLocalIncomingShareRequest(share: PendingShare, options: { isColdStart?: boolean } = {}) {
    const storage = this.state.storageContainer;
    if (!this.mounted || storage === null) return;
    const generation = ++this.shareGeneration;
    if (this.pendingShareRoute !== null) {
      this.deps.removeRoute(this.pendingShareRoute);
      this.pendingShareRoute = null;
    }
    this.shareFlowActive = true;
    const isCurrent = () => this.mounted && this.shareGeneration === generation;
    logInfo(tag, `share flow ${generation} with ${share.items.length} item(s)`);
    try {
      await this.deps.runShareImport({
        share,
        storage,
        isColdStart: options.isColdStart ?? false,
        isCurrent,
        onRoute: (route) => {
          if (isCurrent()) this.pendingShareRoute = route;
        },
      });
    } finally {
      if (isCurrent()) {
        this.shareFlowActive = false;
        this.pendingShareRoute = null;
        this.state = this.state.copyWith({ awaitingShare: false });
      }
    }
  }
}
