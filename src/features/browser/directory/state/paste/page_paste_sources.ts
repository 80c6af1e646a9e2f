/**
 * The paste's and the drop's reach into the app: the clipboard, the planner, the file API, the
 * file jobs, the drop reveals and the workspace's tabs, read from the store when used.
 */

import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { crossContainerClipboardProvider } from '../../../../../services/providers/cross_container_clipboard';
import { vaultFileIoApiProvider } from '../../../../../services/providers/engine_providers';
import { fileOperationServiceProvider } from '../../../../../services/providers/file_operation_service_provider';
import { fileBrowserOperationsControllerProvider } from '../../../navigation/navigation_providers';
import { browserTabsProvider } from '../../../tabs/browser_tabs_providers';
import { browserDropRevealProvider } from '../../browser_drop_reveal';
import { clipboardSourceOf } from '../../jobs/folder_file_jobs';
import type { DirectoryStateCore } from '../directory_state_core';
import type { PageDropDeps } from './page_drop';
import type { PagePasteDeps } from './page_paste';

const splitPath = (path: string): [string, string] => {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? ['', path] : [path.substring(0, slash), path.substring(slash + 1)];
};

/** What both reach: the page, the open containers, the planner and the file jobs. */
function shared(core: DirectoryStateCore, resolveContainer: (volId: number) => MountedContainer | null) {
  const store = core.store;
  return {
    core,
    containerOf: (volId: number) => resolveContainer(volId) ?? clipboardSourceOf(volId),
    controller: () => store.get(fileBrowserOperationsControllerProvider),
    jobs: () => store.get(fileOperationServiceProvider),
  };
}

export function storePasteSources(
  core: DirectoryStateCore,
  page: Pick<
    PagePasteDeps,
    'isTabActive' | 'prompts' | 'ignoreChangeOf' | 'marksOf' | 'ensureArchivePassphrase'
  >,
  resolveContainer: (volId: number) => MountedContainer | null,
): PagePasteDeps {
  const store = core.store;
  return {
    ...page,
    ...shared(core, resolveContainer),
    clipboard: () => store.get(crossContainerClipboardProvider),
    files: () => {
      const api = store.get(vaultFileIoApiProvider);
      return {
        exists: (container, path, isDirectory) => api.exists(container, path, isDirectory),
        existsMany: (container, items) => api.existsMany(container, items),
        localFileExists: (path) => {
          const [folder, name] = splitPath(path);
          return api.local.entryExists(folder, name, false);
        },
      };
    },
    tabs: () => store.get(browserTabsProvider(core.config.workspace)),
  };
}

export function storeDropSources(
  core: DirectoryStateCore,
  page: Pick<PageDropDeps, 'prompts' | 'marksOf' | 'leaveSelection'>,
  resolveContainer: (volId: number) => MountedContainer | null,
): PageDropDeps {
  return {
    ...page,
    ...shared(core, resolveContainer),
    reveals: () => core.store.get(browserDropRevealProvider),
  };
}
