import type { MountedContainer } from './mounted_container';

/** What the dashboard needs of a saved container record. */
export interface SavedContainerRef {
  readonly uri: string;
  readonly label: string;
}

/** The name of a closed container: its label, else the text after the last "/" of its uri. */
export function savedContainerName(record: SavedContainerRef): string {
  if (record.label !== '') return record.label;
  return record.uri.substring(record.uri.lastIndexOf('/') + 1);
}

/** One row of the dashboard list. */
export abstract class VaultListItem {
  abstract readonly isMounted: boolean;

  protected constructor(
    readonly uri: string,
    readonly name: string,
    /** Orders the list. */
    readonly lastUsed: Date,
  ) {}
}

export class LockedVaultItem<R extends SavedContainerRef = SavedContainerRef> extends VaultListItem {
  override readonly isMounted = false;

  constructor(
    readonly record: R,
    lastUsed: Date,
    name: string = savedContainerName(record),
  ) {
    super(record.uri, name, lastUsed);
  }

  override toString(): string {
    return `LockedVaultItem(${this.name})`;
  }
}

export class MountedVaultItem extends VaultListItem {
  override readonly isMounted = true;

  constructor(
    readonly container: MountedContainer,
    lastUsed: Date,
    name: string = container.displayName,
  ) {
    super(container.uri, name, lastUsed);
  }

  override toString(): string {
    return `MountedVaultItem(${this.name}, volId: ${this.container.volId})`;
  }
}
