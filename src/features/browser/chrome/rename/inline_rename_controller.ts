/**
 * Which entry of a listing is being renamed in place, among which siblings and under which name
 * rules, and where its new name goes. Commit and cancel stop the editing before anything else
 * runs, so a failing rename never leaves a field open.
 */
import { FilesystemType } from '../../../../base/filesystem/filesystem_type';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';

export type InlineRenameCallback = (entry: RawEntry, newName: string) => Promise<void>;

export class InlineRenameController {
  entry: RawEntry | null = null;
  siblings: readonly RawEntry[] = [];
  fsType: FilesystemType = FilesystemType.fat32;
  onRename: InlineRenameCallback | null = null;
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isEditing(name: string): boolean {
    return this.entry !== null && this.entry.name === name;
  }

  /** The one way in: the page hands over the entry, its folder and where the name goes. */
  beginEditing(
    entry: RawEntry,
    siblings: readonly RawEntry[],
    fsType: FilesystemType,
    onRename: InlineRenameCallback,
  ): void {
    this.entry = entry;
    this.siblings = siblings;
    this.fsType = fsType;
    this.onRename = onRename;
    this.notify();
  }

  stopEditing(): void {
    if (this.entry === null) return;
    this.entry = null;
    this.onRename = null;
    this.notify();
  }

  async commit(newName: string): Promise<void> {
    const entry = this.entry;
    const onRename = this.onRename;
    this.stopEditing();
    if (entry !== null && onRename !== null) await onRename(entry, newName);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The part of the name the field selects first: a file's stem, or the whole name. */
export function initialRenameSelection(entry: RawEntry): readonly [number, number] {
  const name = entry.name;
  if (entry.isDir) return [0, name.length];
  const dot = name.lastIndexOf('.');
  return [0, dot >= 1 ? dot : name.length];
}
