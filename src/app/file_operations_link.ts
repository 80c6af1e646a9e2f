/**
 * Start-up step that hands the file jobs to the parts that show or open them: the transfers
 * button and sheet, the clipboard button, and the browser's archive navigation.
 */

import { fileOperationServiceProvider as transfersSlot } from '../core/widgets/activity/activity_providers';
import { crossContainerClipboardProvider as clipboardSlot } from '../core/widgets/activity/clipboard_state';
import { crossContainerClipboardProvider } from '../data/services/cross_container_clipboard';
import {
  archiveServiceProvider,
  fileOperationServiceProvider,
} from '../data/services/file_operation_service_provider';
import { FileOperationServiceViewAdapter } from '../data/services/file_operations/file_operation_views';
import { archiveServiceAtom } from '../features/browser';
import type { AppStore } from './app_store';

export function lendFileOperations(store: AppStore): void {
  store.set(transfersSlot, new FileOperationServiceViewAdapter(store.get(fileOperationServiceProvider)));
  store.set(clipboardSlot, store.get(crossContainerClipboardProvider));
  store.set(archiveServiceAtom, store.get(archiveServiceProvider));
}
