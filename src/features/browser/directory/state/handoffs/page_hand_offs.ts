/**
 * The folder page's hand-offs of its items to other parts of the app: tools, editors, sync rules,
 * export to the device, metadata edits, a new archive and the crypto tool. The sheets and dialogs
 * they show come from the view (`views`); the platform and the file jobs from the store.
 */

import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import type { ConflictPlan } from '../../../../../engine_client/api/file_io/vault_file_io_records';
import type { ConflictEntry } from '../../../../../models/files/clipboard_item';
import type { MetadataEditChoice } from '../../../../../services/media_metadata/metadata_edit_records';
import { vaultLifecycleApiProvider } from '../../../../../services/providers/engine_providers';
import { fileOperationServiceProvider } from '../../../../../services/providers/file_operation_service_provider';
import { runWithLockSuppressed } from '../../../../lock';
import { CryptoDirection } from '../../../../tool_entry';
import type { MetadataEditHost, MetadataEditProgress } from '../../../metadata/metadata_edit_batch';
import type { MetadataEditEntry } from '../../../metadata/metadata_edit_service_entry';
import type { DirectoryStateCore } from '../directory_state_core';
import { uniqueSelectedItems } from '../selection/selection_targets';
import type { CrossTabSelectionItem } from '../view/derived_view_data';
import { createArchiveFromSelection, type ShowCreateArchiveSheet } from './archive_create';
import { openCryptoTool } from './crypto_hand_off';
import { type ExportPorts, exportCopy, exportSelectionToDevice } from './export_to_device';
import { entryHostOf, type HandOffContext } from './hand_off_context';
import { editMetadata } from './metadata_hand_off';
import { ScreenHandOffs } from './screen_hand_offs';

/** What the hand-offs show over the page; given by the view. */
export interface HandOffViews {
  readonly showCreateArchiveSheet: ShowCreateArchiveSheet;
  /** The metadata edit chooser; null when dismissed. */
  pickMetadataEdit(): Promise<MetadataEditChoice | null>;
  showMetadataProgress(total: number, onCancel: () => void): MetadataEditProgress;
  /** The metadata edit service and its dialogs. */
  readonly metadataEdit: MetadataEditEntry;
  /** The app's own chooser of a device folder (its absolute path), for a platform without a picker. */
  chooseDeviceFolder(): Promise<string | null>;
  /** The conflict sheet over names a destination holds already; null when cancelled. */
  resolveConflicts(
    conflicts: readonly ConflictEntry[],
    caseSensitive: boolean,
    cancelLabel: string,
  ): Promise<ConflictPlan | null>;
}

function storeExportPorts(core: DirectoryStateCore, views: () => HandOffViews | null): ExportPorts {
  const store = core.store;
  return {
    pickFolder: () =>
      runWithLockSuppressed(store, () => store.get(vaultLifecycleApiProvider).pickExtractFolder()),
    chooseDeviceFolder: async () => (await views()?.chooseDeviceFolder()) ?? null,
    startCopy: (request) =>
      exportCopy(
        store,
        request,
        (conflicts, caseSensitive, cancelLabel) =>
          views()?.resolveConflicts(conflicts, caseSensitive, cancelLabel) ?? Promise.resolve(null),
      ),
    dismissOperation: (id) => store.get(fileOperationServiceProvider).dismissOperation(id),
  };
}

export interface PageHandOffsDeps {
  readonly core: DirectoryStateCore;
  /** Every selected item of the workspace's folder tabs. */
  readonly selectedItems: () => CrossTabSelectionItem[];
  readonly exitSelectionMode: () => void;
  /** The folder picker and the file jobs; the platform's and the service's when absent. */
  readonly exportPorts?: ExportPorts;
}

export class PageHandOffs extends ScreenHandOffs {
  /** Given by the view. */
  views: HandOffViews | null = null;
  private readonly context: HandOffContext;
  private readonly exportPorts: () => ExportPorts;

  constructor(private readonly deps: PageHandOffsDeps) {
    super(deps.core);
    this.context = {
      core: deps.core,
      selectedItems: () => this.uniqueSelectedItems(),
      exitSelectionMode: deps.exitSelectionMode,
    };
    this.exportPorts = () => deps.exportPorts ?? storeExportPorts(deps.core, () => this.views);
  }

  /** The selection targets: each volume path once, the first kept. */
  uniqueSelectedItems(): CrossTabSelectionItem[] {
    return uniqueSelectedItems(this.deps.selectedItems());
  }

  exportSelectionToDevice(): Promise<void> {
    return exportSelectionToDevice(this.context, this.exportPorts());
  }

  /** Starts the chooser over the entries without waiting for it. */
  editMetadata(entries: readonly RawEntry[]): void {
    const host = this.metadataEditHost();
    if (host !== null) editMetadata(this.context, host, entries);
  }

  /** Where the page's metadata edits run; null until the page's views are attached. */
  metadataEditHost(): MetadataEditHost | null {
    const views = this.views;
    if (views === null) return null;
    const core = this.deps.core;
    return {
      l10n: entryHostOf(core).l10n,
      isMounted: () => core.live,
      toast: (message, tone) => core.ports.toast(message, tone),
      pickEdit: () => views.pickMetadataEdit(),
      showProgress: (total, onCancel) => views.showMetadataProgress(total, onCancel),
      service: views.metadataEdit,
    };
  }

  createArchiveFromSelection(): Promise<void> {
    const views = this.views;
    if (views === null) return Promise.resolve();
    return createArchiveFromSelection(this.context, views.showCreateArchiveSheet);
  }

  openCryptoTool(direction: CryptoDirection): Promise<void> {
    return openCryptoTool(this.context, direction);
  }

  encryptSelected(): Promise<void> {
    return this.openCryptoTool(CryptoDirection.encrypt);
  }

  decryptSelected(): Promise<void> {
    return this.openCryptoTool(CryptoDirection.decrypt);
  }
}
