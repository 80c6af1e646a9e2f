/**
 * The file browser's one clipboard: items copied or cut in one container, tab or pane, or chosen
 * for an archive to create or to extract, until they are pasted elsewhere. While the state refers
 * to an opened archive, its staged file is kept alive by counting. A passphrase it holds lives
 * only in memory: it never appears in the state's text form, and it goes with the state when the
 * clipboard is cleared or its vault is locked.
 */

import { keepAlive } from '../../base/state/keep_alive';
import type { ArchiveFormatType } from '../../engine_client/api/documents/archive_records';
import type { ClipboardAction, ClipboardItem } from '../../models/files/clipboard_item';
import type { ArchiveContext } from '../archives/archive_context';
import { type ArchiveCompressionLevel, ArchiveCompressionMethod } from '../archives/archive_options';
import { vaultEngineEventsProvider } from './engine_providers';
import { type NotifierStore, readNotifierStore } from './notifier_store';
import { StateHolder } from './start_state_notifiers';

export type { ClipboardAction };

export interface ClipboardStateFields {
  readonly action: ClipboardAction;
  readonly archiveContext: ArchiveContext | null;
  readonly archiveFormat: ArchiveFormatType | null;
  readonly archiveName: string | null;
  readonly compressionLevel: ArchiveCompressionLevel | null;
  readonly compressionMethod: ArchiveCompressionMethod;
  readonly encryptFilenames: boolean;
  readonly items: readonly ClipboardItem[];
  readonly passphrase: string | null;
  /** The category view's filter to restore after the paste; opaque here. */
  readonly returnToFilter: unknown;
  readonly returnToTabId: unknown;
  /** Entries chosen inside the archive; null extracts the whole archive. */
  readonly selectedEntryPaths: readonly string[] | null;
  readonly sourceDisplayName: string | null;
  readonly sourceVolId: number | null;
}

export class ClipboardState implements ClipboardStateFields {
  readonly action: ClipboardAction;
  readonly archiveContext: ArchiveContext | null;
  readonly archiveFormat: ArchiveFormatType | null;
  readonly archiveName: string | null;
  readonly compressionLevel: ArchiveCompressionLevel | null;
  readonly compressionMethod: ArchiveCompressionMethod;
  readonly encryptFilenames: boolean;
  readonly items: readonly ClipboardItem[];
  readonly passphrase: string | null;
  readonly returnToFilter: unknown;
  readonly returnToTabId: unknown;
  readonly selectedEntryPaths: readonly string[] | null;
  readonly sourceDisplayName: string | null;
  readonly sourceVolId: number | null;

  constructor(fields: Partial<ClipboardStateFields> = {}) {
    this.action = fields.action ?? 'copy';
    this.archiveContext = fields.archiveContext ?? null;
    this.archiveFormat = fields.archiveFormat ?? null;
    this.archiveName = fields.archiveName ?? null;
    this.compressionLevel = fields.compressionLevel ?? null;
    this.compressionMethod = fields.compressionMethod ?? ArchiveCompressionMethod.auto;
    this.encryptFilenames = fields.encryptFilenames ?? false;
    this.items = Object.freeze([...(fields.items ?? [])]);
    this.passphrase = fields.passphrase ?? null;
    this.returnToFilter = fields.returnToFilter ?? null;
    this.returnToTabId = fields.returnToTabId ?? null;
    this.selectedEntryPaths =
      fields.selectedEntryPaths == null ? null : Object.freeze([...fields.selectedEntryPaths]);
    this.sourceDisplayName = fields.sourceDisplayName ?? null;
    this.sourceVolId = fields.sourceVolId ?? null;
  }

  static readonly empty = new ClipboardState();

  get hasItems(): boolean {
    return this.items.length > 0;
  }

  get isMove(): boolean {
    return this.action === 'move';
  }

  /** The volume an item comes from: its own, else the clipboard's source. */
  volumeOf(item: ClipboardItem): number | null {
    return item.volId ?? this.sourceVolId;
  }

  /** The passphrase never shows here: this text reaches logs. */
  toString(): string {
    const secret = this.passphrase === null ? '' : ', passphrase set';
    return `ClipboardState(${this.action}, ${this.items.length} items, from ${this.sourceVolId}${secret})`;
  }

  /** Nothing of the state is stored: a passphrase must not reach settings or journals. */
  toJSON(): never {
    throw new Error('The clipboard state is not stored');
  }
}

export interface ReturnTarget {
  readonly returnToFilter?: unknown;
  readonly returnToTabId?: unknown;
}

export class CrossContainerClipboard extends StateHolder<ClipboardState> {
  constructor(store: NotifierStore) {
    super(store, ClipboardState.empty);
  }

  get current(): ClipboardState {
    return this.state;
  }

  get hasItems(): boolean {
    return this.state.hasItems;
  }

  get isMove(): boolean {
    return this.state.isMove;
  }

  clear(): void {
    this.set(ClipboardState.empty);
  }

  /** The staged archive of a new context is retained before the old one is released. */
  set(next: ClipboardState): void {
    const current = this.state.archiveContext;
    if (next.archiveContext !== current) {
      next.archiveContext?.stagedSource?.retain();
      current?.stagedSource?.release();
    }
    this.state = next;
  }

  copyToCrossContainerClipboard(
    items: readonly ClipboardItem[],
    isMove: boolean,
    sourceDisplayName: string | null,
    sourceVolId: number | null,
    target: ReturnTarget = {},
  ): void {
    this.set(
      new ClipboardState({
        action: isMove ? 'move' : 'copy',
        items,
        sourceDisplayName,
        sourceVolId,
        returnToFilter: target.returnToFilter,
        returnToTabId: target.returnToTabId,
      }),
    );
  }

  /** An archive to create from `items` where the clipboard is pasted; a held archive is let go. */
  setArchiveCreate(
    archiveName: string,
    items: readonly ClipboardItem[],
    compressionLevel: ArchiveCompressionLevel | null,
    compressionMethod: ArchiveCompressionMethod,
    sourceDisplayName: string | null,
    encryptFilenames: boolean,
    archiveFormat: ArchiveFormatType,
    passphrase: string | null,
    sourceVolId: number | null,
    target: ReturnTarget = {},
  ): void {
    this.set(
      new ClipboardState({
        action: 'archiveCreate',
        archiveName,
        items,
        compressionLevel,
        compressionMethod,
        sourceDisplayName,
        encryptFilenames,
        archiveFormat,
        passphrase,
        sourceVolId,
        returnToFilter: target.returnToFilter,
        returnToTabId: target.returnToTabId,
      }),
    );
  }

  setArchiveExtract(
    archiveContext: ArchiveContext,
    archiveItem: ClipboardItem,
    sourceDisplayName: string | null,
    selectedEntryPaths: readonly string[] | null,
    sourceVolId: number | null,
    options: { stagedItems?: readonly ClipboardItem[] } = {},
  ): void {
    this.set(
      new ClipboardState({
        action: 'archiveExtract',
        archiveContext,
        archiveName: archiveItem.path.substring(archiveItem.path.lastIndexOf('/') + 1),
        items: options.stagedItems ?? [archiveItem],
        passphrase: archiveContext.passphrase,
        selectedEntryPaths,
        sourceDisplayName,
        sourceVolId,
      }),
    );
  }

  /** After a delete or a move removed paths of a volume: their items go (and so do their children). */
  dropRemovedItems(volId: number, removedPaths: readonly string[]): void {
    const state = this.state;
    if (!state.hasItems || removedPaths.length === 0) return;
    const removed = (path: string) =>
      removedPaths.some((gone) => path === gone || path.startsWith(`${gone}/`));
    const kept = state.items.filter((item) => state.volumeOf(item) !== volId || !removed(item.path));
    if (kept.length === state.items.length) return;
    if (kept.length === 0) this.clear();
    else this.set(new ClipboardState({ ...state, items: kept }));
  }

  /** A container was locked: everything that came from it goes, the passphrase with it. */
  clearForLockedVolume(volId: number): void {
    const state = this.state;
    if (!state.hasItems) return;
    if (state.sourceVolId === volId || state.items.some((item) => item.volId === volId)) this.clear();
  }
}

/** The one clipboard of the process; a locked container takes what came from it. */
export const crossContainerClipboardProvider = keepAlive(
  ({ get, onDispose }) => {
    const clipboard = new CrossContainerClipboard(readNotifierStore(get));
    const events = get(vaultEngineEventsProvider);
    const onLocked = (volId: number) => clipboard.clearForLockedVolume(volId);
    events.addContainerLockedListener(onLocked);
    onDispose(() => events.removeContainerLockedListener(onLocked));
    return clipboard;
  },
  { debugLabel: 'crossContainerClipboardProvider' },
);
