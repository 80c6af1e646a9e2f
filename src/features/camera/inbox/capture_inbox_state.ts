/**
 * The capture inbox's state, without view code: the listed items, one thumbnail request per item,
 * deletion after a confirmation, and moving readable items into a vault folder one after another,
 * oldest first (each write finished and its inbox entry deleted before the next). A move that
 * stops leaves what it moved moved and the rest in the inbox, with a half-written file deleted.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { InboxItem, QuickCaptureChannelApi } from '../channel/quick_capture_channel_api';
import { jpgExtension, mp4Extension, photoPrefix, videoPrefix } from '../naming/capture_file_names';
import type { CaptureFolder, VaultDestination } from '../quick_capture/quick_capture_saving';

/** The capture vault service calls a move makes, with a time for the name. */
export interface InboxMoveFolder
  extends Pick<CaptureFolder, 'hasSpaceFor' | 'joinVirtualPath' | 'finishWriteIfNeeded' | 'deleteVaultFile'> {
  uniqueCaptureName(extension: string, prefix: string, options: { at?: Date }): Promise<string>;
}

export interface CaptureInboxDeps {
  readonly api: Pick<QuickCaptureChannelApi, 'inboxList' | 'inboxPayload' | 'inboxDelete' | 'inboxFinalize'>;
  pickDestination(): Promise<VaultDestination | null>;
  folderFor(destination: VaultDestination): InboxMoveFolder;
  notifyVolumeContentChanged(volId: number): void;
  confirmDelete(): Promise<boolean>;
  showToast(message: string, tone: 'success' | 'warning'): void;
  l10n(): AppLocalizations;
}

export interface CaptureInboxSnapshot {
  readonly loading: boolean;
  readonly moving: boolean;
  readonly items: readonly InboxItem[];
}

export class CaptureInboxState {
  private loading = true;
  private moving = false;
  private items: InboxItem[] = [];
  private gone = false;
  private readonly thumbnailRequests = new Map<string, Promise<Uint8Array | null>>();
  private readonly listeners = new Set<() => void>();
  private view: CaptureInboxSnapshot = this.buildSnapshot();

  constructor(private readonly deps: CaptureInboxDeps) {}

  get snapshot(): CaptureInboxSnapshot {
    return this.view;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private buildSnapshot(): CaptureInboxSnapshot {
    return Object.freeze({
      loading: this.loading,
      moving: this.moving,
      items: Object.freeze([...this.items]),
    });
  }

  private changed(): void {
    if (this.gone) return;
    this.view = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.gone = true;
    this.listeners.clear();
  }

  get disposed(): boolean {
    return this.gone;
  }

  get canMoveAll(): boolean {
    return !this.moving && this.items.some((item) => item.readable);
  }

  async load(): Promise<void> {
    const items = await this.deps.api.inboxList();
    if (this.gone) return;
    this.items = items;
    this.loading = false;
    const ids = new Set(items.map((item) => item.id));
    for (const id of [...this.thumbnailRequests.keys()]) if (!ids.has(id)) this.thumbnailRequests.delete(id);
    this.changed();
  }

  /** The one thumbnail request of an item, kept across rebuilds; null when it has none. */
  thumbnailFor(item: InboxItem): Promise<Uint8Array | null> | null {
    if (!item.readable || !item.hasThumbnail) return null;
    let request = this.thumbnailRequests.get(item.id);
    if (!request) {
      request = this.deps.api.inboxPayload(item.id, true);
      this.thumbnailRequests.set(item.id, request);
    }
    return request;
  }

  /** The full photo of a readable photo; null for anything else or when it cannot be read. */
  async openItem(item: InboxItem): Promise<Uint8Array | null> {
    if (item.isVideo || !item.readable) return null;
    const bytes = await this.deps.api.inboxPayload(item.id, false);
    return this.gone ? null : bytes;
  }

  async confirmDelete(item: InboxItem): Promise<void> {
    if (!(await this.deps.confirmDelete()) || this.gone) return;
    await this.deps.api.inboxDelete(item.id);
    if (!this.gone) await this.load();
  }

  async moveToVault(requested: readonly InboxItem[]): Promise<void> {
    const candidates = requested.filter((item) => item.readable);
    if (candidates.length === 0 || this.moving) return;
    const destination = await this.deps.pickDestination();
    if (destination === null || this.gone) return;
    this.moving = true;
    this.changed();
    const volId = destination.container.volId;
    let moved = 0;
    let succeeded = false;
    try {
      const folder = this.deps.folderFor(destination);
      const ordered = [...candidates].sort((a, b) => a.createdAtMs - b.createdAtMs);
      succeeded = true;
      for (const item of ordered) {
        if (!(await folder.hasSpaceFor(item.sizeBytes))) {
          succeeded = false;
          break;
        }
        const at = item.createdAtMs > 0 ? new Date(item.createdAtMs) : undefined;
        const name = item.isVideo
          ? await folder.uniqueCaptureName(mp4Extension, videoPrefix, { at })
          : await folder.uniqueCaptureName(jpgExtension, photoPrefix, { at });
        const path = folder.joinVirtualPath(name);
        const written =
          (await this.deps.api.inboxFinalize(item.id, path, volId)).success &&
          (await folder.finishWriteIfNeeded(path));
        if (!written) {
          await folder.deleteVaultFile(path);
          succeeded = false;
          break;
        }
        await this.deps.api.inboxDelete(item.id);
        moved += 1;
      }
    } catch (error) {
      logSwallowed('CaptureInbox._moveToVault', error);
      succeeded = false;
    }
    if (moved > 0) this.deps.notifyVolumeContentChanged(volId);
    if (this.gone) return;
    this.moving = false;
    await this.load();
    if (this.gone) return;
    const l10n = this.deps.l10n();
    if (succeeded) this.deps.showToast(l10n.movedTo(destination.label), 'success');
    else this.deps.showToast(l10n.couldNotMoveEveryCapture, 'warning');
  }
}

/** A readable item's details: date and time, size, and a video's length as m:ss. */
export function inboxItemDetails(
  item: InboxItem,
  formatDate: (ms: number) => string,
  formatBytes: (bytes: number) => string,
): string {
  const parts = [formatDate(item.createdAtMs), formatBytes(item.sizeBytes)];
  if (item.isVideo && item.durationMs > 0) {
    const minutes = Math.floor(item.durationMs / 60_000);
    const seconds = Math.floor((item.durationMs % 60_000) / 1000);
    parts.push(`${minutes}:${String(seconds).padStart(2, '0')}`);
  }
  return parts.join(' · ');
}
