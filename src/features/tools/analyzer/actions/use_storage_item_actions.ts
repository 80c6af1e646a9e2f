/**
 * What the analyzer screen does with its nodes: taps, the item sheet, opening files, showing a
 * node in the file browser, copying paths and deleting after a confirmation with the outcome told.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { useL10n } from '../../../../base/l10n';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../../kit/widgets/feedback/show_app_toast';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { useOptionalNavigator } from '../../../../kit/widgets/layout/optional_navigator';
import { bookmarkNavigationRequestsProvider } from '../../../../kit/widgets/navigation/bookmark_navigation_requests';
import { useToolTab } from '../../../../kit/widgets/scopes/marker_scopes';
import { useAdaptiveSheetContext } from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import { VaultBookmark } from '../../../../models/vault_meta/vault_marks';
import {
  vaultBookApiProvider,
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
  vaultLocalShareApiProvider,
} from '../../../../services/providers/engine_providers';
import { systemClipboard } from '../../../../services/signals/platform_clipboard';
import { sensitiveClipboardProvider } from '../../../../services/signals/sensitive_clipboard';
import { VaultItemFileStore } from '../../../../services/vault_items/vault_item_file_store';
import {
  comicPageList,
  openComicReader,
  openEpubReader,
  openHtmlViewer,
  openPdfViewer,
} from '../../../readers';
import { openTextEditor } from '../../../text_editor';
import { openVaultItemDetail } from '../../../vault_item';
import { openMediaViewer } from '../../../viewer';
import { oneFileMediaRequest } from '../../opening/one_file_media_request';
import type { StorageNode } from '../models/storage_tree';
import type { StorageAnalyzer } from '../storage_analyzer';
import type { StorageAnalyzerState } from '../storage_analyzer_state';
import { copyStoragePath } from './storage_copy_path';
import { deleteOutcomeToast, deleteQuestion } from './storage_delete_messages';
import { openStorageFile, type StorageFileOpenerDeps } from './storage_file_opener';
import { folderOfNode } from './storage_file_route';
import { showStorageItemSheet } from './storage_item_sheet';
import { summarize } from './storage_selection';

export interface StorageItemActionsInputs {
  readonly analyzer: StorageAnalyzer | null;
  readonly state: StorageAnalyzerState;
  readonly onOpenContainer: ((container: MountedContainer) => void) | null;
  /** Whether the current tab lists folders (Map or Folders); else "Open folder" switches to Folders. */
  readonly showsFolders: boolean;
  readonly showFolders: () => void;
}

export interface StorageItemActions {
  onTapNode(node: StorageNode, openFolders: boolean): void;
  onLongPressNode(node: StorageNode): void;
  showNodeSheet(node: StorageNode): void;
  revealInBrowser(node: StorageNode): void;
  copyPath(node: StorageNode): void;
  confirmDelete(nodes: readonly StorageNode[]): Promise<void>;
}

export function useStorageItemActions(inputs: StorageItemActionsInputs): StorageItemActions {
  const l10n = useL10n();
  const toast = useToastContext();
  const sheetContext = useAdaptiveSheetContext();
  const navigator = useOptionalNavigator();
  const toolTab = useToolTab();
  const files = useAtomValue(vaultFileIoApiProvider);
  const events = useAtomValue(vaultEngineEventsProvider);
  const books = useAtomValue(vaultBookApiProvider);
  const localShare = useAtomValue(vaultLocalShareApiProvider);
  const sensitive = useAtomValue(sensitiveClipboardProvider);
  const bookmarks = useAtomValue(bookmarkNavigationRequestsProvider);
  const latest = useRef(inputs);
  latest.current = inputs;
  // Awaited flows tell nothing once the screen has gone.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const say = (text: string, tone: AppBannerTone) => {
    if (shown.current) showAppToast(toast, text, { tone });
  };
  // The viewers and readers go on this page's navigator and close when their vault locks.
  const host = { l10n, toast: (message: string) => say(message, AppBannerTone.info), navigator, events };
  const screens: StorageFileOpenerDeps['screens'] = {
    vaultItem: (container, item, path) => openVaultItemDetail(host, { container, item, path }),
    media: async (container, path) => {
      await openMediaViewer(host, oneFileMediaRequest(container, path));
    },
    pdf: (container, path) => openPdfViewer(host, { container, path }),
    text: (container, path) => openTextEditor(host, { container, path }),
    html: async (container, path) => openHtmlViewer(host, { container, path }),
    epub: (request) => openEpubReader(host, request),
    comic: (request) => openComicReader(host, request),
  };
  const opener: StorageFileOpenerDeps = {
    l10n,
    errorToast: (text) => say(text, AppBannerTone.error),
    isViewableMedia: MediaViewerConstants.isViewable,
    comicPages: comicPageList,
    readItem: (container, path) => new VaultItemFileStore(files).readItem(container, path),
    bookOpen: (container, kind, path) => books.bookOpen(container, kind, path),
    bookClose: (token) => books.bookClose(token),
    openWithApp: (container, path) => files.openWithApp(container, path),
    openLocalFileWithApp: (filePath) => localShare.openLocalFileWithApp({ filePath }),
    screens,
  };

  const busy = () => latest.current.analyzer?.state.busy ?? true;

  const revealInBrowser = (node: StorageNode) => {
    const { onOpenContainer, state } = latest.current;
    const container = state.container;
    if (onOpenContainer === null || container === null) return;
    if (toolTab === null) navigator?.pop();
    onOpenContainer(container);
    bookmarks.request(container.volId, new VaultBookmark(folderOfNode(node), true));
  };

  const copyPath = (node: StorageNode) => {
    const container = latest.current.state.container;
    if (container === null) return;
    const view = { toast, l10n, isShown: () => shown.current };
    copyStoragePath(view, container, node.path, { sensitive, plain: systemClipboard }).catch((error) => {
      logSwallowed('StorageAnalyzer.copyPath', error);
    });
  };

  const confirmDelete = async (nodes: readonly StorageNode[]) => {
    const { analyzer, state } = latest.current;
    if (analyzer === null || nodes.length === 0 || state.tree === null || state.busy) return;
    const container = state.container;
    if (container === null || container.readOnly) {
      // A damaged vault says so, in the words of every other road that changes a vault.
      const words =
        container === null
          ? l10n.readOnlyContainerCannotDelete
          : readOnlyRefusal(container, l10n, l10n.readOnlyContainerCannotDelete);
      say(words, AppBannerTone.warning);
      return;
    }
    const summary = summarize(
      state.tree,
      nodes.map((node) => node.path),
    );
    if (summary.nodes.length === 0 || navigator === null) return;
    HapticFeedback.heavyImpact();
    const question = deleteQuestion(l10n, summary);
    const confirmed = await showConfirmDialog(navigator, {
      ...question,
      confirmLabel: l10n.deleteAction,
      cancelLabel: l10n.cancel,
      isDestructive: true,
    });
    if (!confirmed || !shown.current) return;
    let result: Awaited<ReturnType<StorageAnalyzer['deleteNodes']>>;
    try {
      result = await analyzer.deleteNodes(summary.nodes, l10n);
    } catch (error) {
      logSwallowed('StorageAnalyzer.deleteNodes', error);
      say(l10n.storageAnalyzerDeleteFailed, AppBannerTone.error);
      return;
    }
    const outcome = deleteOutcomeToast(l10n, result, container);
    if (outcome !== null) say(outcome.text, outcome.tone);
  };

  const rescanFolder = (path: string) => {
    latest.current.analyzer?.rescanFolder(path).catch((error) => {
      logSwallowed('StorageAnalyzer.rescanFolder', error);
      say(l10n.couldntReadThisFolder, AppBannerTone.error);
    });
  };

  const showNodeSheet = (node: StorageNode) => {
    if (busy()) return;
    const canReveal = latest.current.onOpenContainer !== null;
    void showStorageItemSheet(sheetContext, node, canReveal).then((option) => {
      const analyzer = latest.current.analyzer;
      if (option === null || analyzer === null) return;
      switch (option) {
        case 'openFolder':
          analyzer.openFolder(node.path);
          if (!latest.current.showsFolders) latest.current.showFolders();
          return;
        case 'rescan':
          return rescanFolder(node.path);
        case 'open':
          return void openStorageFile(opener, latest.current.state.container, node);
        case 'reveal':
          return revealInBrowser(node);
        case 'copyPath':
          return copyPath(node);
        case 'select':
          return analyzer.toggleSelection(node.path);
        case 'delete':
          return void confirmDelete([node]);
      }
    });
  };

  return {
    onTapNode(node, openFolders) {
      const analyzer = latest.current.analyzer;
      if (analyzer === null || busy()) return;
      if (latest.current.state.selectedPaths.size > 0) analyzer.toggleSelection(node.path);
      else if (node.isDir && openFolders) analyzer.openFolder(node.path);
      else showNodeSheet(node);
    },
    onLongPressNode(node) {
      const analyzer = latest.current.analyzer;
      if (analyzer === null || busy()) return;
      HapticFeedback.selectionClick();
      analyzer.toggleSelection(node.path);
    },
    showNodeSheet,
    revealInBrowser,
    copyPath,
    confirmDelete,
  };
}
