/**
 * The state behind the hidden-entries strip and its details sheet, without view code: the
 * folder's vault links and the count of entries the engine hid, reloaded as the listing or the
 * volume changes. Each reload takes a generation; only the newest one's answer is applied.
 */

import { ChangeCounter } from '../../../../base/utils/async/store';
import type { VaultSymlink } from '../../../../base/utils/listing/vault_symlink';
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { VolumeContentChanges } from '../../../../services/file_operations/volume_content_changes';

export type NoticesFileIo = Pick<
  VaultFileIoApi,
  'listVaultSymlinks' | 'getHiddenEntryCount' | 'readVaultSymlink' | 'deleteFile' | 'renameFile'
>;

export type ContentChanges = Pick<
  VolumeContentChanges,
  'addVolumeContentListener' | 'removeVolumeContentListener' | 'notifyVolumeContentChanged'
>;

export interface NoticesSnapshot {
  readonly links: readonly VaultSymlink[];
  readonly hiddenCount: number;
}

/** A link's path: its name at the root, else the folder, "/" and the name. */
export function linkPathOf(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

export function sameLinks(a: readonly VaultSymlink[], b: readonly VaultSymlink[]): boolean {
  return a.length === b.length && a.every((link, i) => link.equals(b[i]));
}

export class VaultListingNoticesState {
  private snapshot: NoticesSnapshot = { links: [], hiddenCount: 0 };
  private generation = 0;
  private disposed = false;
  private readonly listener = (change: { volId: number }) => {
    if (change.volId === this.container.volId && this.container.supportsSymlinks) void this.refresh();
  };

  constructor(
    private container: MountedContainer,
    private path: string,
    private readonly files: NoticesFileIo,
    private readonly changes: ContentChanges,
    /** Called when the snapshot changed. */
    private readonly onChange: (snapshot: NoticesSnapshot) => void,
  ) {
    changes.addVolumeContentListener(this.listener);
  }

  get current(): NoticesSnapshot {
    return this.snapshot;
  }

  /** The page shows another folder, volume or listing. */
  retarget(container: MountedContainer, path: string): void {
    this.container = container;
    this.path = path;
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const { container, path } = this;
    const links = await this.files.listVaultSymlinks(container, path);
    const count = await this.files.getHiddenEntryCount(container, path);
    if (this.disposed || generation !== this.generation) return;
    const hiddenCount = Math.max(0, count);
    if (hiddenCount === this.snapshot.hiddenCount && sameLinks(links, this.snapshot.links)) return;
    this.snapshot = { links, hiddenCount };
    this.onChange(this.snapshot);
  }

  dispose(): void {
    this.disposed = true;
    this.changes.removeVolumeContentListener(this.listener);
  }
}

/**
 * The details sheet's work: targets read one by one, rename and delete with a reload after each.
 * Its store counts the changes the sheet draws.
 */
export class DetailsSheetState extends ChangeCounter {
  links: readonly VaultSymlink[];
  readonly targets = new Map<string, string | null>();
  readonly resolved = new Set<string>();
  private generation = 0;
  shown = true;

  constructor(
    readonly container: MountedContainer,
    readonly path: string,
    links: readonly VaultSymlink[],
    readonly hiddenCount: number,
    private readonly files: NoticesFileIo,
    private readonly changes: ContentChanges,
    /** Closes the sheet: nothing is left to show. */
    private readonly close: () => void,
  ) {
    super();
    this.links = links;
  }

  pathOf(link: VaultSymlink): string {
    return linkPathOf(this.path, link.name);
  }

  async resolveLinkTargets(): Promise<void> {
    const generation = ++this.generation;
    for (const link of this.links) {
      const target = await this.files.readVaultSymlink(this.container, this.pathOf(link)).catch(() => null);
      if (!this.shown || generation !== this.generation) return;
      this.targets.set(link.name, target);
      this.resolved.add(link.name);
      this.notify();
    }
  }

  /** True when the link was deleted. */
  async deleteLink(link: VaultSymlink): Promise<boolean> {
    const done = await this.files.deleteFile(this.container, this.pathOf(link)).catch(() => false);
    if (!this.shown) return done === true;
    if (done === true) await this.reloadLinks();
    return done === true;
  }

  /** True when renamed; a missing or unchanged name does nothing (and counts as done). */
  async renameLink(link: VaultSymlink, newName: string | null): Promise<boolean> {
    if (newName === null || newName === link.name || !this.shown) return true;
    const done = await this.files
      .renameFile(this.container, this.pathOf(link), linkPathOf(this.path, newName))
      .catch(() => false);
    if (!this.shown) return done === true;
    if (done === true) await this.reloadLinks();
    return done === true;
  }

  async reloadLinks(): Promise<void> {
    this.changes.notifyVolumeContentChanged(this.container.volId);
    const links = await this.files.listVaultSymlinks(this.container, this.path);
    if (!this.shown) return;
    this.links = links;
    this.targets.clear();
    this.resolved.clear();
    this.notify();
    if (links.length === 0 && this.hiddenCount === 0) this.close();
    else await this.resolveLinkTargets();
  }
}
