/**
 * `RealPasswordGate`: proves a saved container's credentials by opening it through the engine,
 * then closes again what it opened, telling what that opening mended, if anything. It answers
 * only when that close succeeded, counts wrong entries against the container's lockout, runs one
 * verification at a time, cancels only its own unlock, and touches neither the dashboard nor a
 * session it did not open.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { logError, redactUriForLog } from '../../../../base/utils/logging/cn_log';
import type { VaultEngineEvents } from '../../../../engine_client/api/channel/vault_engine_events';
import type { UnlockReply } from '../../../../engine_client/api/containers/lifecycle_records';
import type { VaultCompositeApi } from '../../../../engine_client/api/containers/vault_composite_api';
import type { VaultLifecycleApi } from '../../../../engine_client/api/containers/vault_lifecycle_api';
import { ContainerFormat } from '../../../../models/containers/container_format';
import type { ContainerFileRef } from '../../../../models/containers/container_record';
import { isPlatformException } from '../../../../platform/platform_exception';
import type { NotifierStore } from '../../../../services/providers/notifier_store';
import { StateHolder } from '../../../../services/providers/start_state_notifiers';
import { addPickedKeyfiles, isCancelled, parsePimText, type UnlockLockoutThrottle } from '../../../unlock';
import { type MendNoticeSink, tellMendNotice } from '../../controller/mend_notices';
import type { PickedFile } from '../container_config_state';
import {
  type GateChanges,
  RealPasswordGateState,
  type VerifiedCredentials,
} from './real_password_gate_state';

const tag = 'RealPasswordGate';
const usbPrefix = 'usb:';
const compositePrefix = 'composite:';
const authFailCode = 'AUTH_FAIL';

export interface RealPasswordGateDeps {
  readonly store: NotifierStore;
  readonly events: Pick<VaultEngineEvents, 'addUnlockStartedListener' | 'removeUnlockStartedListener'>;
  readonly lifecycle: Pick<
    VaultLifecycleApi,
    | 'unlockContainer'
    | 'unlockUsbContainer'
    | 'unlockCryptomatorVault'
    | 'unlockGocryptfsVault'
    | 'unlockCryfsVault'
    | 'cancelUnlock'
    | 'tryLockContainer'
    | 'pickKeyfiles'
  >;
  readonly composite: Pick<VaultCompositeApi, 'unlockCompositeContainer'>;
  /** Wrong entries per container uri, on the schedule of the other credential checks. */
  readonly throttle: Pick<UnlockLockoutThrottle, 'currentLockout' | 'recordFailure' | 'clear'>;
  /** Whether the dashboard lists this volume as open: such a session is the user's, not the gate's. */
  readonly isOpenInDashboard: (volId: number) => boolean;
  /** Told what the gate's own opening mended: the check changed the container, the user must know. */
  readonly mendNotices: MendNoticeSink;
}

export interface VerifyRequest {
  readonly uri: string;
  readonly containerFormat: string | null;
  readonly cipherId: number;
  readonly hashId: number;
  readonly documentProvider: boolean;
  readonly cacheDerivedKey: boolean;
  readonly isMounted: boolean;
  readonly compositeCarriers: readonly ContainerFileRef[];
  readonly password: string;
  readonly pim: string;
  readonly l10n: AppLocalizations;
}

type Target =
  | { readonly kind: 'composite'; readonly carrierUris: readonly string[] }
  | { readonly kind: 'usb'; readonly deviceName: string }
  | { readonly kind: 'folder'; readonly format: ContainerFormat }
  | { readonly kind: 'container' };

function targetOf(r: VerifyRequest): Target {
  if (r.uri.startsWith(usbPrefix)) return { kind: 'usb', deviceName: r.uri.slice(usbPrefix.length) };
  if (r.uri.startsWith(compositePrefix) || r.compositeCarriers.length > 0) {
    const carriers = r.compositeCarriers.map((c) => c.uri ?? '').filter((uri) => uri !== '');
    return {
      kind: 'composite',
      carrierUris: carriers.length > 0 ? carriers : [r.uri.replace(compositePrefix, '')],
    };
  }
  const format = ContainerFormat.fromId(r.containerFormat ?? '');
  if (
    format === ContainerFormat.cryptomator ||
    format === ContainerFormat.gocryptfs ||
    format === ContainerFormat.cryfs
  ) {
    return { kind: 'folder', format };
  }
  return { kind: 'container' };
}

/** Wrong credentials: no answer, or the engine's refusal of them. */
class WrongCredentials extends Error {}

export class RealPasswordGate extends StateHolder<RealPasswordGateState> {
  /** Volume ids announced while the gate's own unlock call runs; null when none runs. */
  private announced: number[] | null = null;

  private readonly onUnlockStarted = (volId: number): void => {
    if (this.announced === null) return;
    this.announced.push(volId);
    // The first announcement during the call is the gate's own unlock.
    if (this.announced.length === 1) this.update({ activeVolId: volId });
  };

  constructor(
    recordKeyfiles: readonly ContainerFileRef[],
    private readonly deps: RealPasswordGateDeps,
    private readonly signal: AbortSignal,
  ) {
    super(deps.store, RealPasswordGateState.initial(recordKeyfiles));
    deps.events.addUnlockStartedListener(this.onUnlockStarted);
  }

  get alive(): boolean {
    return !this.signal.aborted;
  }

  private update(changes: GateChanges): void {
    if (this.alive) this.state = this.state.copyWith(changes);
  }

  /** Run when the provider discards the gate: stops listening and cancels its own running unlock. */
  dispose(): void {
    this.deps.events.removeUnlockStartedListener(this.onUnlockStarted);
    this.cancelPendingUnlock();
  }

  cancelPendingUnlock(): void {
    const volId = this.state.activeVolId;
    if (this.announced !== null && this.state.loading && volId !== null)
      void this.deps.lifecycle.cancelUnlock(volId);
  }

  async pickKeyfiles(): Promise<void> {
    this.update({ pickingKeyfiles: true });
    try {
      const picked = await this.deps.lifecycle.pickKeyfiles();
      if (!this.alive) return;
      this.update({ keyfiles: addPickedKeyfiles(this.state.keyfiles, picked), pickingKeyfiles: false });
    } catch (error) {
      this.update({ pickingKeyfiles: false });
      throw error;
    }
  }

  removeKeyfile(entry: PickedFile): void {
    this.update({
      keyfiles: this.state.keyfiles.filter((k) => k.uri !== entry.uri || k.displayName !== entry.displayName),
    });
  }

  private unlock(r: VerifyRequest, target: Target): Promise<UnlockReply | null> {
    const pim = parsePimText(r.pim);
    const keyfilePaths = this.state.keyfiles.map((k) => k.uri);
    // A check must not publish the vault it opens for a moment.
    const documentProvider = r.isMounted ? r.documentProvider : false;
    const common = {
      password: r.password,
      pim,
      displayName: '',
      documentProvider,
      autoMountFolders: [],
      cipherId: r.cipherId,
      hashId: r.hashId,
      cacheDerivedKey: r.cacheDerivedKey,
      keyfilePaths,
      readOnly: false,
      protectHiddenVolume: false,
      useBackupHeader: false,
    };
    const folder = {
      filePath: r.uri,
      password: r.password,
      displayName: '',
      documentProvider,
      autoMountFolders: [],
      readOnly: false,
    };
    const lifecycle = this.deps.lifecycle;
    switch (target.kind) {
      case 'composite':
        return this.deps.composite.unlockCompositeContainer({
          carrierUris: target.carrierUris,
          password: r.password,
          pim,
          cipherId: r.cipherId,
          hashId: r.hashId,
          keyfilePaths,
          readOnly: false,
          displayName: null,
          documentProvider,
          autoMountFolders: [],
        });
      case 'usb':
        return lifecycle.unlockUsbContainer({ deviceName: target.deviceName, ...common });
      case 'container':
        return lifecycle.unlockContainer({ filePath: r.uri, ...common });
      case 'folder':
        if (target.format === ContainerFormat.cryptomator) return lifecycle.unlockCryptomatorVault(folder);
        if (target.format === ContainerFormat.gocryptfs) return lifecycle.unlockGocryptfsVault(folder);
        return lifecycle.unlockCryfsVault({ ...folder, cacheDerivedKey: false });
    }
  }

  /** Closes a session the gate opened itself; true when nothing of the gate's stays open. */
  private async closeOwnSession(
    r: VerifyRequest,
    target: Target,
    reply: UnlockReply,
    announced: readonly number[],
  ) {
    const ownSession =
      !r.isMounted && announced.includes(reply.volId) && !this.deps.isOpenInDashboard(reply.volId);
    if (!ownSession) return true;
    const lockPath = target.kind === 'usb' ? target.deviceName : r.uri;
    try {
      if (await this.deps.lifecycle.tryLockContainer(lockPath)) return true;
      logError(tag, `The checked container ${redactUriForLog(r.uri)} refused to lock again`);
    } catch (error) {
      logError(tag, `Locking the checked container ${redactUriForLog(r.uri)} again failed`, { error });
    }
    return false;
  }

  private async lockoutText(uri: string, l10n: AppLocalizations): Promise<string | null> {
    const left = await this.deps.throttle.currentLockout(uri);
    return left === null ? null : l10n.tooManyFailedAttemptsRetryIn(Math.ceil(left / 1000));
  }

  /** Proves the credentials; answers them only when the container is as closed as it was before. */
  async verify(r: VerifyRequest): Promise<VerifiedCredentials | null> {
    const { l10n } = r;
    // Enter pressed again while a check runs starts nothing.
    if (this.state.loading) return null;
    if (r.password === '' && this.state.keyfiles.length === 0) {
      this.update({ error: l10n.passwordOrKeyfilesRequired });
      return null;
    }
    this.update({ loading: true, clearError: true });
    const target = targetOf(r);
    try {
      const lockedOut = await this.lockoutText(r.uri, l10n);
      if (lockedOut !== null) {
        this.update({ error: lockedOut });
        return null;
      }
      const keyfiles = [...this.state.keyfiles];
      const announced: number[] = [];
      this.announced = announced;
      let reply: UnlockReply | null;
      try {
        reply = await this.unlock(r, target);
      } catch (error) {
        if (isPlatformException(error) && error.code === authFailCode) reply = null;
        else throw error;
      } finally {
        this.announced = null;
        this.update({ clearActiveVolId: true });
      }
      if (reply === null) throw new WrongCredentials();
      tellMendNotice(reply, r.l10n, this.deps.mendNotices);
      if (!(await this.closeOwnSession(r, target, reply, announced))) {
        this.update({ error: l10n.realPasswordGateRelockFailed });
        return null;
      }
      await this.deps.throttle.clear(r.uri);
      const folder = target.kind === 'folder';
      return {
        cipherId: folder ? 255 : reply.matchedCipherId,
        hashId: folder ? 255 : reply.matchedHashId,
        keyfiles,
        password: r.password,
      };
    } catch (error) {
      if (error instanceof WrongCredentials) {
        const lockoutMs = await this.deps.throttle.recordFailure(r.uri);
        const wrong = target.kind === 'folder' ? l10n.incorrectPassword : l10n.incorrectCredentials;
        this.update({
          error: lockoutMs === null ? wrong : l10n.tooManyAttemptsLockedSeconds(Math.ceil(lockoutMs / 1000)),
        });
      } else if (!isCancelled(error)) {
        logError(tag, 'Verification failed', { error });
        this.update({ error: l10n.verificationFailed });
      }
      return null;
    } finally {
      this.update({ loading: false });
    }
  }
}
