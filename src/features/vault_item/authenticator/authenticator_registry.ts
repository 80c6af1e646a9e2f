/**
 * The live list of authenticator entries of every open vault: each item file whose secret is set.
 * Nothing indexes them, so each vault is walked once when it opens (while the authenticator is
 * on), its list is kept until it closes, and a vault is walked again on request after an item was
 * saved, deleted or imported.
 */

import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { VaultItem } from '../../../models/vault_items/vault_item';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import { TotpConfig } from '../codes/totp_engine';
import { type FolderLister, VaultFileScanner } from '../items/vault_file_scanner';
import { vaultItemTypeForFileName } from '../items/vault_item_files';
import type { VaultItemsService } from '../items/vault_items_service';

export class TotpVaultEntry {
  constructor(
    readonly container: MountedContainer,
    readonly path: string,
    readonly item: VaultItem,
  ) {}

  /** Volume id, ":" and path: the identity of the entry and of its tile. */
  get key(): string {
    return `${this.container.volId}:${this.path}`;
  }
}

export class AuthenticatorRegistryState {
  static readonly empty = new AuthenticatorRegistryState([], new Set());

  constructor(
    readonly entries: readonly TotpVaultEntry[],
    readonly scanning: ReadonlySet<number>,
  ) {}
}

export interface AuthenticatorRegistryDeps {
  readonly mounted: () => readonly MountedContainer[];
  readonly enabled: () => boolean;
  readonly items: Pick<VaultItemsService, 'readItem' | 'saveItem'>;
  readonly lister: FolderLister;
}

export class AuthenticatorRegistry extends StateHolder<AuthenticatorRegistryState> {
  private readonly entriesByVault = new Map<number, TotpVaultEntry[]>();
  private readonly scanningVaults = new Set<number>();
  private readonly scanner: VaultFileScanner;
  /** Bumped by every build; a scan of an older build neither stores nor publishes. */
  private generation = 0;
  private disposed = false;

  constructor(
    store: NotifierStore,
    private readonly deps: AuthenticatorRegistryDeps,
  ) {
    super(store, AuthenticatorRegistryState.empty);
    this.scanner = new VaultFileScanner(deps.lister);
  }

  /** Follows the mounted list and the setting: called whenever either changes. */
  build(): void {
    if (this.disposed) return;
    if (!this.deps.enabled()) {
      this.generation++;
      this.entriesByVault.clear();
      this.scanningVaults.clear();
      this.publish();
      return;
    }
    const mounted = this.deps.mounted();
    const open = new Set(mounted.map((c) => c.volId));
    for (const volId of [...this.entriesByVault.keys()])
      if (!open.has(volId)) this.entriesByVault.delete(volId);
    for (const container of mounted) {
      if (this.entriesByVault.has(container.volId) || this.scanningVaults.has(container.volId)) continue;
      this.scanningVaults.add(container.volId);
      queueMicrotask(() => void this.scanAndStore(container, this.generation));
    }
    this.publish();
  }

  /** Walks one vault again unless it is being walked or is no longer open. */
  async rescanVault(container: MountedContainer): Promise<void> {
    if (this.disposed || !this.deps.enabled() || this.scanningVaults.has(container.volId)) return;
    const open = this.deps.mounted().find((c) => c.volId === container.volId);
    if (open === undefined) return;
    this.scanningVaults.add(open.volId);
    this.publish();
    await this.scanAndStore(open, this.generation);
  }

  /** Walks every open vault again, also one already being walked; the last to finish wins. */
  async rescanAll(): Promise<void> {
    if (this.disposed || !this.deps.enabled()) return;
    const generation = this.generation;
    const mounted = this.deps.mounted();
    for (const c of mounted) this.scanningVaults.add(c.volId);
    this.publish();
    await Promise.all(mounted.map((c) => this.scanAndStore(c, generation)));
  }

  /** Stores the entry's counter plus one; true when the item was saved. */
  async advanceHotpCounter(entry: TotpVaultEntry): Promise<boolean> {
    if (entry.container.readOnly) return false;
    const current = (await this.deps.items.readItem(entry.container, entry.path)) ?? entry.item;
    const counter = TotpConfig.fromFields(current.fields).counter;
    const saved = current.withFields({ ...current.fields, hotp_counter: String(counter + 1) }, current.title);
    if (!(await this.deps.items.saveItem(entry.container, entry.path, saved))) return false;
    const list = this.entriesByVault.get(entry.container.volId);
    if (this.disposed || list === undefined) return true;
    const index = list.findIndex((e) => e.path === entry.path);
    if (index >= 0) {
      list[index] = new TotpVaultEntry(list[index].container, entry.path, saved);
      this.publish();
    }
    return true;
  }

  dispose(): void {
    this.disposed = true;
  }

  private live(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private async scanAndStore(container: MountedContainer, generation: number): Promise<void> {
    const found = await this.collect(container, generation);
    this.scanningVaults.delete(container.volId);
    if (!this.live(generation)) return;
    this.entriesByVault.set(container.volId, found);
    this.publish();
  }

  private async collect(container: MountedContainer, generation: number): Promise<TotpVaultEntry[]> {
    const found: TotpVaultEntry[] = [];
    try {
      for await (const file of this.scanner.scan(container)) {
        if (!this.live(generation)) break;
        if (vaultItemTypeForFileName(file.name) === null) continue;
        const item = await this.deps.items.readItem(container, file.path);
        if (item !== null && (item.fields.totp_secret ?? '').trim() !== '') {
          found.push(new TotpVaultEntry(container, file.path, item));
        }
      }
    } catch {
      // A walk that fails part-way keeps what it found.
    }
    return found;
  }

  private publish(): void {
    this.state = new AuthenticatorRegistryState(
      [...this.entriesByVault.values()].flat(),
      new Set(this.scanningVaults),
    );
  }
}
