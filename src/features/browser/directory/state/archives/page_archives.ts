/**
 * The folder page's archives: an archive file opens like a folder, an archive inside the one being
 * browsed opens in turn from a staged copy, and single entries are staged or read into memory.
 * Every passphrase prompt of the page is here: a passphrase that worked is kept in a copy of the
 * tab's archive context, so the same archive does not ask again.
 */

import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { errorTypeName } from '../../../../../base/utils/logging/cn_log';
import {
  type ArchiveEntryExtractResult,
  type ArchiveEntryStageResult,
  ArchiveOpenStatus,
} from '../../../../../engine_client/api/documents/archive_records';
import type { VaultFileIoApi } from '../../../../../engine_client/api/file_io/vault_file_io_api';
import { childPath, lastSegment } from '../../../../../engine_client/api/file_io/vault_file_io_paths';
import type { ArchiveContext, StagedArchiveSource } from '../../../../../services/archives/archive_context';
import {
  type ArchiveService,
  maxEnclosingArchiveDepth,
} from '../../../../../services/archives/archive_service';
import { archiveInnerPath } from '../../../navigation/archive_inner_path';
import type { ArchiveLevelRequest } from '../../../navigation/file_browser_navigation';
import type { DirectoryStateCore } from '../directory_state_core';

export interface PageArchiveServices {
  readonly archives: Pick<ArchiveService, 'reopenWithPassphrase' | 'stagedSource' | 'extractEntry'>;
  readonly files: Pick<VaultFileIoApi, 'resolveSymlinkPath'>;
}

/** The archive password dialog: the entered text, or null when the user gave up. */
export type AskArchivePassphrase = (wrong: boolean) => Promise<string | null>;

export interface ScrollReset {
  replaceScrollController(offset: number): void;
}

const needsPassphrase = (status: ArchiveOpenStatus) =>
  status === ArchiveOpenStatus.passphraseRequired || status === ArchiveOpenStatus.wrongPassphrase;

export class PageArchives {
  constructor(
    private readonly core: DirectoryStateCore,
    private readonly scroll: ScrollReset,
    private readonly services: () => PageArchiveServices,
    private readonly askPassphrase: AskArchivePassphrase,
  ) {}

  /** A listed entry's full path in the page. */
  entryPath(entry: Pick<RawEntry, 'name'>): string {
    return childPath(this.core.currentPath, entry.name);
  }

  /** The path of `path` inside the innermost open archive ("" at or above its root). */
  innerPath(path: string): string {
    return archiveInnerPath(path, this.core.navigation.archiveRootPath ?? '');
  }

  /** The name an opener is chosen by: a vault link's final target's, else the entry's own. */
  async effectiveEntryName(entry: Pick<RawEntry, 'name' | 'isSymlink'>): Promise<string> {
    const container = this.core.container;
    if (!entry.isSymlink || !container.supportsSymlinks) return entry.name;
    const target = await this.services()
      .files.resolveSymlinkPath(container, this.entryPath(entry))
      .catch(() => null);
    return target === null ? entry.name : lastSegment(target);
  }

  /** An archive file of the container's folder, opened like a folder. */
  async browseArchive(path: string, name: string): Promise<void> {
    const core = this.core;
    const scrollOffset = core.ports.scrollOffset() ?? 0;
    try {
      await this.enterAsking(path, name, scrollOffset, (level) =>
        core.tab.navigation.enterArchive({ ...level, container: core.container, archivePath: path }),
      );
    } catch (error) {
      this.showReadFailure(error);
    }
  }

  /** An archive entry of the archive being browsed, opened as an archive of its own. */
  async openNestedArchive(path: string, name: string): Promise<void> {
    const core = this.core;
    const navigation = core.tab.navigation;
    const enclosing = core.navigation.archiveContext;
    if (enclosing === null) return;
    if (enclosing.depth > maxEnclosingArchiveDepth) {
      core.setStatus(core.l10n().archivesNestedTooDeeply, { error: true });
      return;
    }
    const inner = this.innerPath(path);
    const scrollOffset = core.ports.scrollOffset() ?? 0;
    core.signalActivity();
    navigation.setLoading(true);
    let source: StagedArchiveSource | null = null;
    try {
      const staged = await this.stageArchiveEntry(inner);
      if (staged === null || staged.status !== ArchiveOpenStatus.ok || !staged.path) {
        if (core.live) {
          navigation.setLoading(false);
          if (staged !== null) core.setStatus(core.l10n().failedToReadFileFromArchive, { error: true });
        }
        return;
      }
      const copy = this.services().archives.stagedSource(staged.path);
      source = copy;
      if (!core.live) return;
      const entered = await this.enterAsking(path, name, scrollOffset, (level) =>
        navigation.enterNestedArchive({ ...level, source: copy, archivePath: path }),
      );
      // The pushed level's context owns the staged copy from here on.
      if (entered) source = null;
    } catch (error) {
      navigation.setLoading(false);
      this.showReadFailure(error);
    } finally {
      source?.release();
    }
  }

  /**
   * A context that reads the archive's encrypted entries: the given one when it needs no
   * passphrase, else one scanned again with the passphrase the user gave; null when the user
   * gave up, the page went away or the scan failed.
   */
  async ensureArchivePassphrase(context: ArchiveContext): Promise<ArchiveContext | null> {
    const core = this.core;
    if (context.passphrase !== null && context.passphrase !== '') return context;
    const locked = context.index.entries.some(
      (entry) => !entry.isDirectory && entry.isEncrypted && entry.uncompressedSize > 0,
    );
    if (!locked) return context;
    let wrong = false;
    for (;;) {
      const text = core.live ? await this.askPassphrase(wrong) : null;
      if (text === null || !core.live) return null;
      if (text === '') {
        wrong = true;
        continue;
      }
      const reopened = await this.services().archives.reopenWithPassphrase(context, text);
      if (reopened.openStatus === ArchiveOpenStatus.ok) return reopened;
      if (!needsPassphrase(reopened.openStatus)) {
        const reason = reopened.index.errorMessage || core.l10n().archiveScanFailed;
        core.setStatus(core.l10n().archiveReadFailed(reason), { error: true });
        return null;
      }
      wrong = reopened.openStatus === ArchiveOpenStatus.wrongPassphrase;
    }
  }

  /** One entry of the open archive staged as a local file; null when the user gave up or the page went. */
  stageArchiveEntry(innerPath: string): Promise<ArchiveEntryStageResult | null> {
    return this.withPassphraseRetry((context) => context.stageEntry(innerPath));
  }

  /** One entry of the open archive read into memory; null when the user gave up or the page went. */
  extractArchiveEntry(innerPath: string): Promise<ArchiveEntryExtractResult | null> {
    return this.withPassphraseRetry((context) => this.services().archives.extractEntry(context, innerPath));
  }

  /**
   * Runs a read of the open archive, asking for the passphrase while the read wants one. The
   * context with the passphrase replaces the tab's while the tab still shows that archive; after
   * the tab moved elsewhere it serves this read only.
   */
  private async withPassphraseRetry<R extends { readonly status: ArchiveOpenStatus }>(
    read: (context: ArchiveContext) => Promise<R>,
  ): Promise<R | null> {
    const core = this.core;
    let context = core.navigation.archiveContext;
    if (context === null) return null;
    while (core.live) {
      const result = await read(context);
      if (!needsPassphrase(result.status)) return result;
      if (!core.live) return null;
      const text = await this.askPassphrase(result.status === ArchiveOpenStatus.wrongPassphrase);
      if (text === null || !core.live) return null;
      const copy = context.withPassphrase(text);
      if (core.navigation.archiveContext === context) core.tab.navigation.setArchiveContext(copy);
      context = copy;
    }
    return null;
  }

  /**
   * Enters an archive level, asking for the passphrase while the archive wants one; false when
   * the user gave up or the page went away.
   */
  private async enterAsking(
    path: string,
    name: string,
    scrollOffset: number,
    enter: (level: ArchiveLevelRequest) => Promise<ArchiveContext>,
  ): Promise<boolean> {
    const core = this.core;
    let passphrase: string | null = null;
    for (;;) {
      const context = await enter({
        archiveName: name,
        layoutMode: core.getLayoutModeForFolder(path),
        onActivity: core.signalActivity,
        scrollOffset,
        passphrase,
      });
      if (context.openStatus === ArchiveOpenStatus.ok) {
        this.arriveInArchive(path);
        return true;
      }
      if (!core.live) return false;
      passphrase = await this.askPassphrase(context.openStatus === ArchiveOpenStatus.wrongPassphrase);
      if (passphrase === null) return false;
    }
  }

  /** The archive's own sort, its listing from the top, no search. */
  private arriveInArchive(path: string): void {
    const core = this.core;
    core.tab.sort.set(core.sortFor(path));
    if (core.live) this.scroll.replaceScrollController(0);
    core.tab.search.clear();
  }

  private showReadFailure(error: unknown): void {
    const core = this.core;
    if (core.live) core.setStatus(core.l10n().archiveReadFailed(errorTypeName(error)), { error: true });
  }
}
