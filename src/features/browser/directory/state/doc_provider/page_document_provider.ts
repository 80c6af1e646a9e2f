/**
 * The folder page's side of exposing folders to other apps: which listed folders are exposed, the
 * exposing itself with its outcome toast, the sheet of an exposed folder (auto-mount switch and
 * unmount) and the withdrawal. The exposure lives in the engine; the set is the container's
 * `FileBrowserDocProvider`, the saved list with its flags the container's record. Where the
 * platform has no document provider, exposing and the sheet answer with the reason instead, and the
 * saved list is left as it is.
 */

import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../../../kit/widgets/feedback/app_banner_tone';
import type { ContainerRecord } from '../../../../../models/containers/container_record';
import { containerRepositoryProvider } from '../../../../../services/providers/service_providers';
import { entryFullPath } from '../../../chrome/selection/selection_entry_tests';
import type {
  FileBrowserDocProvider,
  FolderDocumentProviderService,
} from '../../../navigation/file_browser_doc_provider';
import {
  fileBrowserDocProviderProvider,
  folderDocumentProviderServiceProvider,
} from '../../../navigation/navigation_providers';
import type { DirectoryStateCore } from '../directory_state_core';

export interface FolderDocumentProviderSheetRequest {
  readonly folderName: string;
  readonly initialAutoMount: boolean;
  readonly onAutoMountChanged: (autoMount: boolean) => void;
}

/** The sheet of an exposed folder; true when the user asked to unmount it. */
export type ShowFolderDocumentProviderSheet = (
  request: FolderDocumentProviderSheetRequest,
) => Promise<boolean>;

export interface PageDocumentProviderDeps {
  provider(): FileBrowserDocProvider;
  service(): FolderDocumentProviderService;
  loadRecords(): Promise<ReadonlyMap<string, ContainerRecord>>;
}

export function pageDocumentProviderDepsOf(core: DirectoryStateCore): PageDocumentProviderDeps {
  const { store } = core;
  return {
    provider: () => store.get(fileBrowserDocProviderProvider(core.container.volId)),
    service: () => store.get(folderDocumentProviderServiceProvider),
    loadRecords: () => store.get(containerRepositoryProvider).loadAll(),
  };
}

export class PageDocumentProvider {
  /** Given by the view: the sheet of an exposed folder. */
  sheet: ShowFolderDocumentProviderSheet | null = null;

  constructor(
    private readonly core: DirectoryStateCore,
    private readonly deps: PageDocumentProviderDeps = pageDocumentProviderDepsOf(core),
  ) {}

  private pathOf(entry: RawEntry): string {
    return entryFullPath(this.core.currentPath, entry);
  }

  /** Whether other apps can be given folders here at all. */
  get available(): boolean {
    return this.deps.service().available;
  }

  isFolderMounted(entry: RawEntry): boolean {
    return entry.isDir && this.deps.provider().folders.has(this.pathOf(entry));
  }

  /** False (with the reason on the status toast) where no other app could reach the folder. */
  private answersUnavailable(): boolean {
    if (this.available) return false;
    this.core.ports.toast(this.core.l10n().documentProviderUnavailable, AppBannerTone.info);
    return true;
  }

  async toggleFolderDocumentProvider(entry: RawEntry): Promise<void> {
    const { core } = this;
    if (this.answersUnavailable()) return;
    const exposed = await this.deps.provider().expose(core.container, this.pathOf(entry), entry.name);
    if (!core.live) return;
    const l10n = core.l10n();
    core.ports.toast(
      exposed ? l10n.exposeAvailable(entry.name) : l10n.exposeFailed(entry.name),
      AppBannerTone.info,
    );
  }

  async showFolderDocumentProviderSheet(entry: RawEntry): Promise<void> {
    const { core } = this;
    if (this.answersUnavailable()) return;
    const path = this.pathOf(entry);
    const record = (await this.deps.loadRecords()).get(core.container.uri) ?? null;
    const autoMount =
      record?.documentProviderFolders.find((folder) => folder.path === path)?.autoMount ?? false;
    const sheet = this.sheet;
    if (!core.live || sheet === null) return;
    const service = this.deps.service();
    const unmount = await sheet({
      folderName: entry.name,
      initialAutoMount: autoMount,
      // Each flip is stored at once; the sheet does not wait for it.
      onAutoMountChanged: (flag) =>
        void service
          .setAutoMount(core.container, path, flag)
          .catch((error) => logSwallowed('FolderDocumentProvider.setAutoMount', error)),
    });
    if (unmount) await this.unexposeFolder(entry);
  }

  async unexposeFolder(entry: RawEntry): Promise<void> {
    const { core } = this;
    const withdrawn = await this.deps.provider().unexpose(core.container, this.pathOf(entry));
    if (!withdrawn && core.live)
      core.ports.toast(core.l10n().exposeUnmountFailed(entry.name), AppBannerTone.info);
  }

  /** The engine's set for a vault's page; device storage exposes nothing this way. */
  refresh(): Promise<void> {
    if (this.core.container.volId < 0 || !this.available) return Promise.resolve();
    return this.deps.provider().refresh(this.core.container);
  }
}
