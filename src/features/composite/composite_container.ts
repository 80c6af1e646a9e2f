/**
 * `CompositeContainer`: the composite wizard's controller. It keeps the carriers and choices, has
 * the engine profile the carriers (only the newest profiling counts), checks the inputs, creates
 * the volume and saves it when asked.
 */

import { appendNewByUri } from '../../base/utils/listing/picked_files';
import { errorText, logSwallowed } from '../../base/utils/logging/cn_log';
import { minCompositeAllocatableBytes } from '../../engine_client/api/containers/carrier_profiles';
import type { VaultCompositeApi } from '../../engine_client/api/containers/vault_composite_api';
import type { VaultLifecycleApi } from '../../engine_client/api/containers/vault_lifecycle_api';
import type { NotifierStore } from '../../services/providers/notifier_store';
import { RecordNotifier } from '../../services/providers/record_notifier';
import type { ContainerRepository } from '../../services/secrets/container_repository';
import { type CompositeContainerChanges, CompositeContainerState } from './composite_container_state';
import { compositeCreationParams, compositeRecord, hasUnsupportedArchive } from './composite_rules';

export interface CompositeContainerDeps {
  readonly store: NotifierStore;
  readonly lifecycle: Pick<VaultLifecycleApi, 'pickCryptoFiles' | 'pickKeyfiles'>;
  readonly composite: Pick<VaultCompositeApi, 'profileCarriers' | 'createCompositeContainer'>;
  readonly repository: Pick<ContainerRepository, 'save'>;
}

/** What to do when the wizard has closed while the engine was creating the volume. */
export interface CompositeCreateOptions {
  /** Called once the volume exists (and its record is saved when asked), the wizard being gone. */
  readonly onCreatedAfterClose?: (saved: boolean) => void;
}

// The messages of this controller are fixed English texts in every language.
const tooSmallMessage = 'Allocatable space is too small (minimum 300 KB required)';
const credentialsMessage = 'Password or at least one keyfile is required';
const mismatchMessage = 'Passwords do not match';
const failedMessage = 'Failed creating composite container';
const initializingStatus = 'Initializing composite VeraCrypt volume…';

export class CompositeContainer extends RecordNotifier<CompositeContainerState, CompositeContainerChanges> {
  private analysisGeneration = 0;

  constructor(
    readonly deps: CompositeContainerDeps,
    /** Aborted when the provider discards this controller. */
    signal: AbortSignal,
  ) {
    super(deps.store, CompositeContainerState.initial, signal);
  }

  get hasUnsupportedArchive(): boolean {
    return hasUnsupportedArchive(this.state);
  }

  async pickCarriers(): Promise<void> {
    const picked = await this.deps.lifecycle.pickCryptoFiles();
    if (picked.length === 0 || !this.alive) return;
    this.update({ pickedCarriers: appendNewByUri(this.state.pickedCarriers, picked), clearError: true });
    await this.analyzeCarriers();
  }

  async analyzeCarriers(): Promise<void> {
    this.analysisGeneration += 1;
    const generation = this.analysisGeneration;
    const carriers = this.state.pickedCarriers;
    const margin = this.state.safetyMarginPct;
    this.update({ clearError: true, clearProfile: true, isAnalyzing: carriers.length > 0 });
    if (carriers.length === 0) return;
    const profile = await this.deps.composite.profileCarriers(
      carriers.map((c) => c.uri),
      { safetyMarginPct: margin },
    );
    if (!this.alive || generation !== this.analysisGeneration) return;
    this.update({ isAnalyzing: false, profile, clearProfile: profile === null });
  }

  removeCarrier(index: number): void {
    const carriers = this.state.pickedCarriers;
    if (index < 0 || index >= carriers.length) return;
    this.update({ pickedCarriers: carriers.filter((_, i) => i !== index) });
    this.startAnalysis();
  }

  setSafetyMargin(percent: number): void {
    this.update({ safetyMarginPct: percent });
    if (this.state.pickedCarriers.length > 0) this.startAnalysis();
  }

  private startAnalysis(): void {
    this.analyzeCarriers().catch((error) => logSwallowed('CompositeContainer.analyzeCarriers', error));
  }

  /** A picker failure reaches the caller once the picking flag is back. */
  async pickKeyfiles(): Promise<void> {
    this.update({ pickingKeyfiles: true });
    try {
      const picked = await this.deps.lifecycle.pickKeyfiles();
      if (this.alive && picked.length > 0) {
        this.update({ keyfiles: appendNewByUri(this.state.keyfiles, picked), clearError: true });
      }
    } finally {
      this.update({ pickingKeyfiles: false });
    }
  }

  removeKeyfile(uri: string): void {
    this.update({ keyfiles: this.state.keyfiles.filter((k) => k.uri !== uri) });
  }

  setCipherId(cipherId: number): CompositeContainerState {
    return this.update({ cipherId });
  }

  setHashId(hashId: number): CompositeContainerState {
    return this.update({ hashId });
  }

  setFileSystem(fileSystem: string): CompositeContainerState {
    return this.update({ fileSystem });
  }

  setPim(pim: number): CompositeContainerState {
    return this.update({ pim });
  }

  setQuickFormat(quickFormat: boolean): CompositeContainerState {
    return this.update({ quickFormat });
  }

  setRemember(remember: boolean): CompositeContainerState {
    return this.update({ remember });
  }

  prepareForCreation(): void {
    this.update({ clearError: true, cipherId: 0, hashId: 0 });
  }

  /**
   * Checks, creates and saves. A wizard closed during the engine call changes no state here, but
   * a volume that now exists is still saved when asked and reported through `options`, so it is
   * never left without a record or a word.
   */
  async create(
    password: string,
    confirmation: string,
    userEntropy: Uint8Array,
    options: CompositeCreateOptions = {},
  ): Promise<boolean> {
    if (this.hasUnsupportedArchive) return false;
    const state = this.state;
    const profile = state.profile;
    if (
      !profile ||
      profile.carriers.length === 0 ||
      profile.totalAllocatableBytes < minCompositeAllocatableBytes
    ) {
      this.update({ error: tooSmallMessage });
      return false;
    }
    if (password.length === 0 && state.keyfiles.length === 0) {
      this.update({ error: credentialsMessage });
      return false;
    }
    if (password.length > 0 && password !== confirmation) {
      this.update({ error: mismatchMessage });
      return false;
    }
    this.update({ statusMessage: initializingStatus, clearError: true, isOperating: true });
    const created = await this.deps.composite.createCompositeContainer(
      compositeCreationParams(state, profile, password, userEntropy),
    );
    if (created && state.remember) {
      try {
        await this.deps.repository.save(compositeRecord(state));
      } catch (error) {
        if (!this.alive) {
          logSwallowed('CompositeContainer.create', error);
          options.onCreatedAfterClose?.(false);
          return false;
        }
        this.update({ error: errorText(error), clearStatus: true, isOperating: false });
        return false;
      }
    }
    if (!this.alive) {
      if (created) options.onCreatedAfterClose?.(state.remember);
      return false;
    }
    this.update({ error: created ? null : failedMessage, clearStatus: true, isOperating: false });
    return created;
  }
}
