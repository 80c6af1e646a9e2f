/**
 * How a planner names the entries of a folder whose names collide: a case-sensitive destination
 * keeps every source name; a case-insensitive one gives the second of two names that differ only
 * in case a free name, avoiding the folder's other source names and what the destination holds.
 */
import { uniqueEntryName } from '../../../base/filesystem/unique_entry_name';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { TransferFileIo } from '../transfer_file_io';

export interface TransferNamePolicy {
  /** True: every entry keeps its source name and the other two operations are never used. */
  readonly keepsSourceNames: boolean;
  /** The name keys a new name in the destination folder must avoid (a set the caller may grow). */
  takenNames(destinationFolder: string, sourceNames: readonly string[]): Promise<Set<string>>;
  uniqueName(name: string, taken: ReadonlySet<string>): string;
}

/** Every destination name is its source name: deletes, and anything that must not rename. */
export class TransferKeepNames implements TransferNamePolicy {
  readonly keepsSourceNames = true;

  async takenNames(): Promise<Set<string>> {
    return new Set();
  }

  uniqueName(name: string): string {
    return name;
  }
}

export const transferKeepNames = new TransferKeepNames();

/** Names for a destination container, by its case rule. */
export class VaultNamePolicy implements TransferNamePolicy {
  constructor(
    readonly fileIo: Pick<TransferFileIo, 'listDirectory'>,
    readonly container: MountedContainer,
  ) {}

  get keepsSourceNames(): boolean {
    return this.container.isCaseSensitive;
  }

  private key(name: string): string {
    return this.container.isCaseSensitive ? name : name.toLowerCase();
  }

  /** A folder that cannot be listed counts as empty; the source names are still avoided. */
  async takenNames(destinationFolder: string, sourceNames: readonly string[]): Promise<Set<string>> {
    const taken = new Set(sourceNames.map((name) => this.key(name)));
    try {
      const lines = (await this.fileIo.listDirectory(this.container, destinationFolder)) ?? [];
      for (const entry of RawEntry.parseListing(lines)) taken.add(this.key(entry.name));
    } catch {
      // Unknown destination content: only the source names are avoided.
    }
    return taken;
  }

  uniqueName(name: string, taken: ReadonlySet<string>): string {
    return uniqueEntryName(name, taken, { caseSensitive: this.container.isCaseSensitive });
  }
}
