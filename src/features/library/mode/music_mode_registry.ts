/**
 * Who owns which scope and entry: one scope per storage uri counted by its entries, one entry per
 * tab counted by the hosts that hold it. The directory view only looks its entry up; the host
 * holds it.
 */
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { MusicConfigStore } from './music_config_file';
import { MusicModeEntry } from './music_mode_entry';
import { MusicScope } from './music_scope';

interface ScopeSlot {
  readonly scope: MusicScope;
  refs: number;
}

interface EntrySlot {
  readonly entry: MusicModeEntry;
  readonly scopeKey: string;
  refs: number;
}

export class MusicModeRegistry {
  private readonly scopes = new Map<string, ScopeSlot>();
  private readonly entries = new Map<number, EntrySlot>();

  constructor(readonly store: MusicConfigStore) {}

  /** The tab's entry, made when needed; its count is not changed. */
  entryFor(container: MountedContainer, tabId: number): MusicModeEntry {
    return this.slotFor(container, tabId).entry;
  }

  acquire(container: MountedContainer, tabId: number): MusicModeEntry {
    const slot = this.slotFor(container, tabId);
    slot.refs += 1;
    return slot.entry;
  }

  release(tabId: number): void {
    const slot = this.entries.get(tabId);
    if (slot === undefined) return;
    slot.refs -= 1;
    if (slot.refs >= 1) return;
    this.entries.delete(tabId);
    slot.entry.dispose();
    const scopeSlot = this.scopes.get(slot.scopeKey);
    if (scopeSlot === undefined) return;
    scopeSlot.refs -= 1;
    if (scopeSlot.refs >= 1) return;
    this.scopes.delete(slot.scopeKey);
    scopeSlot.scope.dispose();
  }

  private slotFor(container: MountedContainer, tabId: number): EntrySlot {
    const existing = this.entries.get(tabId);
    if (existing !== undefined) return existing;
    const key = container.uri;
    let scopeSlot = this.scopes.get(key);
    if (scopeSlot === undefined) {
      const scope = new MusicScope(container, this.store);
      void scope.ensureLoaded();
      scopeSlot = { scope, refs: 0 };
      this.scopes.set(key, scopeSlot);
    }
    scopeSlot.refs += 1;
    const slot: EntrySlot = { entry: new MusicModeEntry(container, scopeSlot.scope), scopeKey: key, refs: 0 };
    this.entries.set(tabId, slot);
    return slot;
  }
}
