/**
 * What the vault screens (the dashboard, the folder pages) show of sync: the status banner, the
 * rule editor of a folder, the state of the runs and the folders the rules cover. The sync pages
 * use these screens' parts, so the screens may not import sync: the app hands these in at start
 * (`provideVaultSyncParts`). Until it has, there is no banner, no run and no covered folder, and
 * the rule editor is answered with the catalogue's notice.
 */
import { type Atom, atom } from 'jotai';
import { type ComponentType, createElement } from 'react';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { answerNotAvailableYet, type EntryPointHost } from '../../../kit/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { NotifierStore } from '../../../services/providers/notifier_store';

export interface FolderSyncRequest {
  readonly container: MountedContainer;
  /** The folder's full path in the container; "" for the vault itself. */
  readonly path: string;
  /** The folder's name (the vault's name for its root). */
  readonly name: string;
  /** The opener's navigator; the app's root navigator otherwise. */
  readonly navigator?: NavigatorController | null;
}

/** What a folder page follows of the sync runs. */
export interface SyncRunState {
  readonly running: boolean;
  /** The run that just finished. */
  readonly lastReport: {
    readonly copied: number;
    readonly deleted: number;
    readonly conflicts: number;
    readonly adopted: number;
  } | null;
}

export interface VaultSyncParts {
  readonly StatusBanner: ComponentType;
  /** Completes when the editor has been closed. */
  pushRuleEditor(host: EntryPointHost, request: FolderSyncRequest): Promise<void>;
  runState(store: NotifierStore): Atom<SyncRunState>;
  /** The vault's folders that automatic sync rules cover. */
  syncedFolders(store: NotifierStore, container: MountedContainer): Atom<ReadonlySet<string>>;
}

const idle = atom<SyncRunState>({ running: false, lastReport: null });
const noFolders = atom<ReadonlySet<string>>(new Set<string>());

let provided: VaultSyncParts | null = null;

/** Called once by the app; null takes them back (tests). */
export function provideVaultSyncParts(parts: VaultSyncParts | null): void {
  provided = parts;
}

const handedIn: VaultSyncParts = {
  StatusBanner: () => (provided ? createElement(provided.StatusBanner) : null),
  pushRuleEditor: async (host, request) => {
    if (provided) return provided.pushRuleEditor(host, request);
    answerNotAvailableYet(host);
  },
  runState: (store) => provided?.runState(store) ?? idle,
  syncedFolders: (store, container) => provided?.syncedFolders(store, container) ?? noFolders,
};

export function vaultSyncParts(): VaultSyncParts {
  return handedIn;
}

/** The status banner handed in, or nothing. */
export const VaultSyncBanner = handedIn.StatusBanner;
