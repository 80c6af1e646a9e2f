/**
 * Removing a saved container with a five-second undo.
 *
 * The entry leaves the list after its 300 ms removal animation, but the saved record and its
 * secrets (stored password, PIN and pattern hashes, PIM, keyfiles, biometric key) stay in the store
 * until the undo can no longer be used: when the undo bar goes, when another delete replaces this
 * one, or when the controller goes. An undo at any moment while the bar is shown therefore brings
 * the container back whole, and a quick undo can never race a removal that already started.
 */
import { logSwallowed, logWarning, redactUriForLog } from '../../../base/utils/logging/cn_log';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { VaultDashboardStateHost } from './vault_dashboard_state';

const tag = 'VaultDashboardController';

export const undoWindowMs = 5000;
/** The list's removal and insertion animations. */
export const listAnimationMs = 300;

type Timer = ReturnType<typeof setTimeout>;

function without<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  next.delete(value);
  return next;
}

function withAdded<T>(set: ReadonlySet<T>, value: T): Set<T> {
  return new Set(set).add(value);
}

/** A deletion that can still be undone. */
interface PendingDeletion {
  readonly uri: string;
  readonly record: ContainerRecord;
  /** The entry has left `records` and `recordsOrder` (its animation ended). */
  leftView: boolean;
  removalTimer: Timer | null;
}

export class DeleteWithUndo {
  private undoTimer: Timer | null = null;
  private pending: PendingDeletion | null = null;
  private readonly delayed = new Set<Timer>();

  constructor(private readonly host: VaultDashboardStateHost) {}

  /** The saved record whose removal is pending and that stays out of the list meanwhile. */
  get hiddenUri(): string | null {
    return this.pending?.leftView ? this.pending.uri : null;
  }

  /** True while an undo would bring a deleted container back. */
  get canUndo(): boolean {
    return this.pending !== null;
  }

  deleteWithUndo(uri: string, record: ContainerRecord): void {
    // Only the last deletion can be undone: an earlier one is carried out now.
    this.commitPending();
    const state = this.host.state;
    this.host.setState(
      state.copyWith({
        showUndoBar: true,
        recentlyDeletedIndex: state.recordsOrder.indexOf(uri),
        recentlyDeletedUri: uri,
        recentlyDeletedRecord: record,
        animatingOutUris: withAdded(state.animatingOutUris, uri),
      }),
    );
    const pending: PendingDeletion = { uri, record, leftView: false, removalTimer: null };
    pending.removalTimer = setTimeout(() => {
      pending.removalTimer = null;
      this.leaveView(pending);
    }, listAnimationMs);
    this.pending = pending;
    this.restartUndoTimer();
  }

  dismissUndo(): void {
    this.cancelUndoTimer();
    this.commitPending();
    if (!this.host.isAlive()) return;
    this.host.setState(this.host.state.copyWith({ showUndoBar: false }));
    this.later(() => this.forgetDeletion());
  }

  /** Brings the last deleted container back at its old place; nothing once the undo has lapsed. */
  async undoDelete(): Promise<void> {
    const pending = this.pending;
    const state = this.host.state;
    if (
      pending === null ||
      state.recentlyDeletedUri !== pending.uri ||
      state.recentlyDeletedRecord === null
    ) {
      return;
    }
    this.pending = null;
    this.cancelUndoTimer();
    if (pending.removalTimer !== null) clearTimeout(pending.removalTimer);
    const uri = pending.uri;
    // The record may have come back meanwhile through a reload of the store; keep one place.
    const order = state.recordsOrder.filter((u) => u !== uri);
    const index = state.recentlyDeletedIndex;
    if (index === null || index < 0 || index > order.length) order.push(uri);
    else order.splice(index, 0, uri);
    const records = new Map(state.records);
    if (!records.has(uri)) records.set(uri, pending.record);
    this.host.setState(
      state.copyWith({
        showUndoBar: false,
        records,
        recordsOrder: order,
        animatingOutUris: without(state.animatingOutUris, uri),
        animatingInUris: pending.leftView ? withAdded(state.animatingInUris, uri) : state.animatingInUris,
      }),
    );
    this.persistOrder(order);
    this.later(() => {
      const now = this.host.state;
      this.host.setState(now.copyWith({ animatingInUris: without(now.animatingInUris, uri) }));
      this.forgetDeletion();
    });
  }

  /** The controller goes: a pending deletion is carried out, no timer is left behind. */
  dispose(): void {
    this.cancelUndoTimer();
    this.commitPending();
    for (const timer of this.delayed) clearTimeout(timer);
    this.delayed.clear();
  }

  private restartUndoTimer(): void {
    this.cancelUndoTimer();
    this.undoTimer = setTimeout(() => {
      this.undoTimer = null;
      this.dismissUndo();
    }, undoWindowMs);
  }

  private cancelUndoTimer(): void {
    if (this.undoTimer !== null) clearTimeout(this.undoTimer);
    this.undoTimer = null;
  }

  /** Runs `step` after the list animation, when the controller is still there. */
  private later(step: () => void): void {
    const timer = setTimeout(() => {
      this.delayed.delete(timer);
      if (this.host.isAlive()) step();
    }, listAnimationMs);
    this.delayed.add(timer);
  }

  /** Clears the remembered deletion, unless a newer one has taken its place meanwhile. */
  private forgetDeletion(): void {
    if (this.pending !== null) return;
    this.host.setState(this.host.state.copyWith({ clearRecentlyDeleted: true }));
  }

  /** The removal animation has ended: the entry leaves the state (the store keeps it for undo). */
  private leaveView(pending: PendingDeletion): void {
    pending.leftView = true;
    if (!this.host.isAlive()) return;
    this.dropFromState(pending.uri);
  }

  private dropFromState(uri: string): void {
    const state = this.host.state;
    const records = new Map(state.records);
    records.delete(uri);
    this.host.setState(
      state.copyWith({
        animatingOutUris: without(state.animatingOutUris, uri),
        records,
        recordsOrder: state.recordsOrder.filter((u) => u !== uri),
      }),
    );
  }

  /** Carries out the pending deletion: the record and its secrets leave the store for good. */
  private commitPending(): void {
    const pending = this.pending;
    if (pending === null) return;
    this.pending = null;
    if (pending.removalTimer !== null) clearTimeout(pending.removalTimer);
    const alive = this.host.isAlive();
    // A reload during the undo window may have brought the record back into the state.
    if (alive) this.dropFromState(pending.uri);
    const uri = pending.uri;
    const repository = this.host.containerRepository();
    void repository
      .remove(uri)
      .catch((error) => logWarning(tag, `Removing ${redactUriForLog(uri)} failed`, { error }))
      .then(() => {
        // Only the order as it is now: a dispose leaves the stored order to the next start.
        if (alive && this.host.isAlive()) return repository.reorder(this.host.state.recordsOrder);
      })
      .catch((error) => logSwallowed('commitDelete/reorder', error));
    void this.host
      .fileManagerToolbarService()
      .removeMusicModeStorage(uri)
      .catch((error) => logSwallowed('commitDelete/removeMusicModeStorage', error));
  }

  private persistOrder(order: readonly string[]): void {
    void this.host
      .containerRepository()
      .reorder(order)
      .catch((error) => logSwallowed('undoDelete/reorder', error));
  }
}
