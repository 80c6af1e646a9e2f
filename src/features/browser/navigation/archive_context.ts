/**
 * What folder navigation needs of an archive browsed in place: its open status, the path-stack
 * level it was entered at, the outer archive, its index's listing lines per folder, and a release.
 * The archive service of the file operations builds these contexts; navigation only holds them.
 */
import { atom } from 'jotai';
import { ArchiveOpenStatus } from '../../../core/api/archive_records';
import type { MountedContainer } from '../../../data/models/mounted_container';

export interface ArchiveContext {
  readonly openStatus: ArchiveOpenStatus;
  /** Index in the tab's path stack of the level that opened this archive (its root). */
  readonly pathStackEntryIndex: number;
  /** The outer archive when this one was opened from inside another. */
  readonly parent: ArchiveContext | null;
  readonly released: boolean;
  /** The index's "F|size|mtime|name" lines of a folder inside the archive ("" for its root). */
  listingLines(dirPath: string): readonly string[] | null;
  /** Once: marks the context released and releases its staged source; later calls do nothing. */
  release(): void;
}

export function needsPassphrase(context: ArchiveContext): boolean {
  return (
    context.openStatus === ArchiveOpenStatus.passphraseRequired ||
    context.openStatus === ArchiveOpenStatus.wrongPassphrase
  );
}

/** The archive service's two ways of opening an archive for browsing. */
export interface ArchiveOpener {
  /** A device-storage archive at `localPath`; a failed scan throws. */
  openArchive(request: {
    name: string;
    localPath: string;
    archivePathInContainer: string;
    pathStackEntryIndex: number;
    passphrase: string | null;
    parent: ArchiveContext | null;
  }): Promise<ArchiveContext>;
  /** An archive stored inside a container; a failed scan throws with the engine's message. */
  openArchiveInContainer(request: {
    archivePath: string;
    container: MountedContainer;
    pathStackEntryIndex: number;
    passphrase: string | null;
  }): Promise<ArchiveContext>;
}

export const archiveServiceNotConfigured =
  'ArchiveService must be configured with VaultArchiveApi during app startup.';

/** The archive service, set at start-up once the file operations bring it; none until then. */
export const archiveServiceAtom = atom<ArchiveOpener | null>(null);
archiveServiceAtom.debugLabel = 'archiveServiceAtom';

/** Stands for the service while none is configured: every open fails as the service's own check does. */
export const unconfiguredArchiveService: ArchiveOpener = {
  openArchive: () => Promise.reject(new Error(archiveServiceNotConfigured)),
  openArchiveInContainer: () => Promise.reject(new Error(archiveServiceNotConfigured)),
};
