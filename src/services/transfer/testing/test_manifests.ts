/** Manifests for transfer tests: items by their paths, endpoints that do not matter. */
import { TransferEndpoint, TransferItem } from '../manifest/transfer_entries';
import { TransferManifest } from '../manifest/transfer_manifest';
import type { TransferStrategy } from '../transfer_enums';

export interface TestItem {
  readonly source: string;
  /** Defaults to the source path. */
  readonly destination?: string;
  readonly isDir?: boolean;
  readonly removeSource?: boolean;
  readonly strategy?: TransferStrategy;
  readonly skipped?: boolean;
}

const vaultEnd = new TransferEndpoint({ uri: 'vault://a', displayName: 'A', isVault: true });
const otherEnd = new TransferEndpoint({ uri: 'vault://b', displayName: 'B', isVault: true });

export function testManifest(
  items: readonly TestItem[],
  options: { isMove?: boolean; isDelete?: boolean } = {},
): TransferManifest {
  return TransferManifest.create({
    source: vaultEnd,
    destination: options.isDelete ? vaultEnd : otherEnd,
    destinationDir: '',
    isMove: options.isMove ?? items.some((item) => item.removeSource === true),
    isDelete: options.isDelete ?? false,
    trackChanges: false,
    items: items.map(
      (item, index) =>
        new TransferItem(index, item.source, item.destination ?? item.source, item.isDir ?? false, {
          removeSource: item.removeSource,
          strategy: item.strategy,
          skipped: item.skipped,
        }),
    ),
  });
}

/** Each entry as "relPath state[ reason][ dirty]", a compact picture of an item's progress. */
export function entryStates(item: TransferItem): string[] {
  return item.entries.map((entry) =>
    [
      entry.relPath === '' ? '.' : entry.relPath,
      entry.state,
      entry.failureReason ?? '',
      entry.destinationDirty ? 'dirty' : '',
    ]
      .filter((part) => part !== '')
      .join(' '),
  );
}
