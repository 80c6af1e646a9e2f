/**
 * Opens a file of the analysis where it belongs: a vault item on its read-only page, media in the
 * viewer, documents in their readers or the editor, anything else in another app. Every failure
 * ends in one error toast; the analysis is left as it was.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { joinDevicePath } from '../../../../base/utils/listing/device_listing_job';
import type { EpubInfo } from '../../../../engine_client/api/documents/book_records';
import {
  BookKind,
  type BookOpenResult,
  BookOpenStatus,
} from '../../../../engine_client/api/documents/book_records';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { VaultItem } from '../../../../models/vault_items/vault_item';
import { isPlainDevicePath } from '../../../browser';
import { toolFileRoute } from '../../opening/tool_file_route';
import type { StorageNode } from '../models/storage_tree';
import { itemTitleOf } from './storage_file_route';

interface OpenBookRequest {
  readonly container: MountedContainer;
  readonly name: string;
  readonly path: string;
  readonly bookToken: string;
  readonly closeBook: () => Promise<void>;
}

/** The screens a file opens in; each completes when it has been closed. */
export interface StorageFileScreens {
  vaultItem(container: MountedContainer, item: VaultItem, path: string): Promise<void>;
  media(container: MountedContainer, path: string): Promise<void>;
  pdf(container: MountedContainer, path: string): Promise<void>;
  text(container: MountedContainer, path: string): Promise<void>;
  html(container: MountedContainer, path: string): Promise<void>;
  epub(request: OpenBookRequest & { readonly epub: EpubInfo }): Promise<void>;
  comic(request: OpenBookRequest & { readonly pageNames: readonly string[] }): Promise<void>;
}

export interface StorageFileOpenerDeps {
  readonly l10n: AppLocalizations;
  readonly errorToast: (text: string) => void;
  readonly isViewableMedia: (name: string) => boolean;
  readonly comicPages: (entryNames: readonly string[]) => readonly string[];
  readonly readItem: (container: MountedContainer, path: string) => Promise<VaultItem | null>;
  readonly bookOpen: (container: MountedContainer, kind: BookKind, path: string) => Promise<BookOpenResult>;
  readonly bookClose: (token: string) => Promise<void>;
  readonly openWithApp: (container: MountedContainer, path: string) => Promise<boolean>;
  readonly openLocalFileWithApp: (filePath: string) => Promise<boolean>;
  readonly screens: StorageFileScreens;
}

export async function openStorageFile(
  deps: StorageFileOpenerDeps,
  container: MountedContainer | null,
  node: StorageNode,
): Promise<void> {
  if (container === null || node.isDir) return;
  try {
    switch (toolFileRoute(container, node.name, deps.isViewableMedia)) {
      case 'vaultItem': {
        const item = await deps.readItem(container, node.path);
        if (item === null) {
          deps.errorToast(deps.l10n.secureItemReadFailed);
          return;
        }
        await deps.screens.vaultItem(container, item.copyWith({ title: itemTitleOf(node.name) }), node.path);
        return;
      }
      case 'media':
        return await deps.screens.media(container, node.path);
      case 'pdf':
        return await deps.screens.pdf(container, node.path);
      case 'text':
        return await deps.screens.text(container, node.path);
      case 'html':
        return await deps.screens.html(container, node.path);
      case 'epub':
        return await openBook(deps, container, node, BookKind.epub);
      case 'comic':
        return await openBook(deps, container, node, BookKind.comic);
      case 'otherApp':
        return await openWithApp(deps, container, node);
    }
  } catch {
    deps.errorToast(deps.l10n.couldNotOpenFileNamed(node.name));
  }
}

/** A book with nothing to show is closed again and handed to another app. */
async function openBook(
  deps: StorageFileOpenerDeps,
  container: MountedContainer,
  node: StorageNode,
  kind: BookKind,
): Promise<void> {
  const result = await deps.bookOpen(container, kind, node.path);
  const token = result.token;
  if (result.status === BookOpenStatus.ok && token !== null) {
    const book: OpenBookRequest = {
      container,
      name: node.name,
      path: node.path,
      bookToken: token,
      closeBook: () => deps.bookClose(token),
    };
    if (kind === BookKind.epub && result.epub !== null && result.epub.spine.length > 0) {
      await deps.screens.epub({ ...book, epub: result.epub });
      return;
    }
    if (kind === BookKind.comic && !result.encrypted) {
      const pageNames = deps.comicPages(result.entries.map((entry) => entry.name));
      if (pageNames.length > 0) {
        await deps.screens.comic({ ...book, pageNames });
        return;
      }
    }
    await deps.bookClose(token);
  }
  await openWithApp(deps, container, node);
}

async function openWithApp(deps: StorageFileOpenerDeps, container: MountedContainer, node: StorageNode) {
  const opened = isPlainDevicePath(container)
    ? await deps.openLocalFileWithApp(joinDevicePath(container.uri, node.path))
    : await deps.openWithApp(container, node.path);
  if (opened !== true) deps.errorToast(deps.l10n.noAppForFileType);
}
