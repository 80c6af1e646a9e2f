/**
 * Paths typed into the breadcrumb: the breadcrumb's codec turns the text into a normalised path of
 * this container (refusing one that climbs above the storage root) before anything is asked of the
 * engine; the page then goes back to a stacked level, opens the folder, or opens the file in its
 * folder.
 */

import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { AppBannerTone } from '../../../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { type PlatformClipboard, systemClipboard } from '../../../../../services/signals/platform_clipboard';
import { BreadcrumbPathCodec, resolveDevicePath } from '../../../chrome/breadcrumbs/breadcrumb_path_codec';
import { submitBreadcrumbPath } from '../../jobs/typed_path_submit';
import type { DirectoryStateCore } from '../directory_state_core';
import { childPath, type FolderHistory, type PathNavigator } from '../history/folder_history';

/** What a typed path asks of the file API. */
export interface PathProbe {
  exists(container: MountedContainer, path: string, isDirectory: boolean): Promise<boolean>;
}

/** What the page gives the breadcrumb's edit mode; none inside an archive. */
export interface BreadcrumbEditConfig {
  readonly initialText: string;
  readonly submit: (text: string) => Promise<boolean>;
}

/**
 * The path "Copy path" puts on the clipboard: the container-relative path inside a vault, the
 * device's own file-system path on device storage whose root has one.
 */
export function copiedPathText(container: MountedContainer, path: string): string {
  if (container.volId >= 0) return path;
  let root = resolveDevicePath(container.uri);
  if (!root.startsWith('/')) return path;
  if (root.length >= 2 && root.endsWith('/')) root = root.slice(0, -1);
  if (path === '') return root;
  return root === '/' ? `/${path}` : `${root}/${path}`;
}

export class TypedPaths {
  readonly breadcrumbCodec: BreadcrumbPathCodec;

  constructor(
    private readonly core: DirectoryStateCore,
    private readonly history: FolderHistory,
    /** The page's opener: a typed file opens as a tapped one does. */
    private readonly paths: () => PathNavigator,
    private readonly probe: () => PathProbe,
    private readonly clipboard: PlatformClipboard = systemClipboard,
  ) {
    const container = core.container;
    this.breadcrumbCodec = BreadcrumbPathCodec.forContainer(container.volId < 0, container.uri);
  }

  /** The index of the first stacked level at `path`; -1 when none. */
  pathStackIndexOf(path: string): number {
    return this.core.navigation.pathStack.findIndex((level) => level.path === path);
  }

  editConfig(): BreadcrumbEditConfig | null {
    if (this.core.navigation.archiveContext !== null) return null;
    return {
      initialText: this.breadcrumbCodec.format(this.core.currentPath),
      submit: (text) => this.submitBreadcrumbPath(text),
    };
  }

  /** True when the page moved to the path or already showed it. */
  submitBreadcrumbPath(text: string): Promise<boolean> {
    const core = this.core;
    return submitBreadcrumbPath(
      {
        isLive: () => core.live,
        codec: this.breadcrumbCodec,
        currentPath: () => core.currentPath,
        stackPaths: () => core.navigation.pathStack.map((level) => level.path),
        jumpTo: (level) => void this.history.jumpTo(level),
        exists: (path, isDirectory) => this.probe().exists(core.container, path, isDirectory),
        openFolder: (path) => void this.paths().navigateToPath(path, true),
        openFile: (path) => void this.paths().navigateToPath(path, false),
        showError: (message) => core.setStatus(message, { error: true }),
        l10n: core.l10n,
      },
      text,
    );
  }

  /** The item action "Copy path": the entry's path on the clipboard, then a confirmation. */
  async copyEntryPath(entry: RawEntry): Promise<void> {
    const core = this.core;
    core.signalActivity();
    await this.clipboard.setText(copiedPathText(core.container, childPath(core.currentPath, entry.name)));
    if (!core.live) return;
    const l10n = core.l10n();
    core.ports.toast(l10n.itemCopied(l10n.fullPath), AppBannerTone.success);
  }
}
