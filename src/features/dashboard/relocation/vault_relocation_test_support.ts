/**
 * The relocation flow on the fake engine: a real dashboard controller and repository (memory
 * stores), the real relocation service and gateway over the engine channel, and a screen that
 * records what it is asked to show.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { vaultEngineChannel } from '../../../engine_client/api/channel/engine_channel';
import type { ByteProgressEvent } from '../../../engine_client/api/channel/engine_event_records';
import { VaultSplitJoinApi } from '../../../engine_client/api/containers/vault_split_join_api';
import { VaultStorageApi } from '../../../engine_client/api/containers/vault_storage_api';
import type { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { ContainerRecord } from '../../../models/containers/container_record';
import { carryPersistedUnlockLockoutsOver } from '../../../services/secrets/unlock_lockout_carry_over';
import { VaultRelocationGateway } from '../../../services/vault_relocation/vault_relocation_gateway';
import { RepositoryRelocationRecordStore } from '../../../services/vault_relocation/vault_relocation_record_store';
import { VaultRelocationService } from '../../../services/vault_relocation/vault_relocation_service';
import { isAppStorageVault } from '../../unlock';
import { DashboardHarness, type DashboardHarnessOptions } from '../controller/vault_dashboard_test_support';
import type { RelocationFlowDeps, RelocationFlowUi } from './vault_relocation_flow';
import type { RelocationProgress, RelocationProgressValue } from './vault_relocation_progress';

/** The host's app storage, as a desktop host names it: a plain folder, not the Android layout. */
export const appStorageRoot = '/home/u/.local/share/corvanel/vaults';
export const outsideUri = '/home/u/Documents/Work.cvc';
export const insideUri = `${appStorageRoot}/Work.cvc`;

export class RecordingScreen implements RelocationFlowUi {
  readonly events: string[] = [];
  readonly progressValues: RelocationProgress[] = [];
  confirmAnswer: boolean | null = true;
  shown = true;
  cancelProgress: (() => void) | null = null;

  async confirmMove(toAppStorage: boolean): Promise<boolean | null> {
    this.events.push(`confirm ${toAppStorage ? 'into' : 'out of'} app storage`);
    return this.confirmAnswer;
  }

  showProgress(title: string, progress: RelocationProgressValue, onCancel: () => void): () => void {
    this.events.push(`progress: ${title}`);
    this.cancelProgress = onCancel;
    progress.addListener(() => this.progressValues.push(progress.value));
    return () => this.events.push('progress closed');
  }

  toast(message: string, tone: AppBannerTone): void {
    this.events.push(`${tone}: ${message}`);
  }

  async showResult(headline: string, notes: readonly string[]): Promise<void> {
    this.events.push(`result: ${headline}`, ...notes.map((n) => `  ${n}`));
  }

  isShown(): boolean {
    return this.shown;
  }
}

export class RelocationHarness extends DashboardHarness {
  readonly screen = new RecordingScreen();
  readonly storage = new VaultStorageApi(vaultEngineChannel);
  /** What the biometric key check of the old uri answers. */
  biometricKeyValid = true;
  /** What the host says of app storage; null as when it could not answer. */
  hostRoot: string | null = appStorageRoot;
  service!: VaultRelocationService;

  constructor(options: DashboardHarnessOptions = {}) {
    super(options);
    this.engine.reply('cancelSplitJoin', null);
  }

  async buildAll(): Promise<void> {
    await this.build();
    const gateway = new VaultRelocationGateway(
      this.storage,
      (listener) => {
        const forward = (e: ByteProgressEvent) => listener(e.opId, e.bytesDone, e.bytesTotal);
        this.events.addSplitJoinProgressListener(forward);
        return () => this.events.removeSplitJoinProgressListener(forward);
      },
      (opId) => new VaultSplitJoinApi(vaultEngineChannel).cancelSplitJoin({ opId }),
    );
    const records = new RepositoryRelocationRecordStore({
      repository: this.repository,
      checkVaultBiometrics: async () => this.biometricKeyValid,
      enableVaultBiometrics: async () => true,
      carryLockoutsOver: (from, to) => carryPersistedUnlockLockoutsOver(this.secrets, from, to),
    });
    this.service = new VaultRelocationService(gateway, records);
  }

  deps(l10n: AppLocalizations, suppression: string[] = []): RelocationFlowDeps {
    return {
      l10n,
      service: this.service,
      repository: this.repository,
      controller: this.controller,
      appStorageRoot: async () => this.hostRoot,
      isAppStorageVault,
      withLockSuppressed: async (action) => {
        suppression.push('suppressed');
        try {
          return await action();
        } finally {
          suppression.push('released');
        }
      },
      ui: this.screen,
    };
  }

  /** Sends the engine's split/join progress of an operation to the app. */
  progress(opId: unknown, bytesDone: number, bytesTotal: number): Promise<unknown> {
    return this.engine.callApp('onSplitJoinProgress', { opId, bytesDone, bytesTotal });
  }

  async recordAt(uri: string): Promise<ContainerRecord | null> {
    return (await this.repository.loadAll()).get(uri) ?? null;
  }
}
