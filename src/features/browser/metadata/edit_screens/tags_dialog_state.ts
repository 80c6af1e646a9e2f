/**
 * The tags dialog's state: the tags found in the targets (counted per file, loaded four files at a
 * time so chips appear while loading goes on), the tags typed and the existing tags removed.
 */
import { ChangeCounter } from '../../../../base/utils/async/store';
import type { MetadataEditTarget } from '../../../../services/media_metadata/metadata_edit_records';
import type { TagsResult } from './metadata_edit_steps';

export interface TagCount {
  /** Targets whose tags hold it. */
  readonly files: number;
  /** The first spelling met. */
  readonly tag: string;
}

export interface TagChip {
  readonly label: string;
  readonly added: boolean;
  /** Added chips: the text typed; existing chips: the tag. */
  readonly tag: string;
}

const loadGroup = 4;

/** Its store counts the changes the dialog draws. */
export class TagsDialogState extends ChangeCounter {
  input = '';
  loading = true;
  readonly counts = new Map<string, TagCount>();
  readonly removed = new Set<string>();
  readonly added: string[] = [];

  constructor(readonly targets: readonly MetadataEditTarget[]) {
    super();
  }

  /** Reads the targets' tags in groups; stops after the current group once `isOpen` turns false. */
  async load(
    loader: (target: MetadataEditTarget) => Promise<readonly string[]>,
    isOpen: () => boolean,
  ): Promise<void> {
    for (let i = 0; i < this.targets.length; i += loadGroup) {
      const lists = await Promise.all(this.targets.slice(i, i + loadGroup).map(loader));
      for (const list of lists) this.count(list);
      if (!isOpen()) return;
      this.notify();
    }
    this.loading = false;
    this.notify();
  }

  private count(tags: readonly string[]): void {
    const inFile = new Set<string>();
    for (const tag of tags) {
      const key = tag.toLowerCase();
      if (inFile.has(key)) continue;
      inFile.add(key);
      const known = this.counts.get(key);
      this.counts.set(key, { files: (known?.files ?? 0) + 1, tag: known?.tag ?? tag });
    }
  }

  setInput(text: string): void {
    this.input = text;
    this.notify();
  }

  /** Turns the typed text into chips: existing tags come back, new ones are added once ignoring case. */
  commitInput(): void {
    let changed = this.input !== '';
    for (const part of this.input.split(',')) {
      const text = part.trim();
      if (text === '') continue;
      const key = text.toLowerCase();
      const existing = this.counts.get(key);
      if (existing !== undefined) {
        changed = this.removed.delete(existing.tag) || changed;
      } else if (!this.added.some((tag) => tag.toLowerCase() === key)) {
        this.added.push(text);
        changed = true;
      }
    }
    this.input = '';
    if (changed) this.notify();
  }

  /** Deletes a chip: an added tag is dropped, an existing one is marked removed. */
  deleteChip(chip: TagChip): void {
    if (chip.added) this.added.splice(this.added.indexOf(chip.tag), 1);
    else this.removed.add(chip.tag);
    this.notify();
  }

  chips(): TagChip[] {
    const many = this.targets.length;
    const existing = [...this.counts.entries()]
      .filter(([, count]) => !this.removed.has(count.tag))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, count]) => ({
        label: many === 1 ? count.tag : `${count.tag} · ${count.files}/${many}`,
        added: false,
        tag: count.tag,
      }));
    return [...this.added.map((tag) => ({ label: tag, added: true, tag })), ...existing];
  }

  get canSave(): boolean {
    return this.added.length > 0 || this.removed.size > 0 || this.input.trim() !== '';
  }

  /** Commits what is typed and gives the answer. */
  save(): TagsResult {
    this.commitInput();
    return { added: new Set(this.added), removed: new Set(this.removed) };
  }
}
