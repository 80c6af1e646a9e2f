import type { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';

/**
 * The dashboard's order after a load, each uri once: the stored order (or the current one when
 * nothing is stored) kept where it names a saved record or an open vault, then the saved records
 * it lacks in map order, then the open vaults it lacks in `mounted` order.
 */
export function mergedRecordsOrder(
  storedOrder: readonly string[],
  currentOrder: readonly string[],
  records: ReadonlyMap<string, ContainerRecord>,
  mounted: readonly MountedContainer[],
): string[] {
  const base = storedOrder.length > 0 ? storedOrder : currentOrder;
  const open = new Set(mounted.map((container) => container.uri));
  const placed = new Set<string>();
  const order: string[] = [];
  const place = (uri: string) => {
    if (placed.has(uri)) return;
    placed.add(uri);
    order.push(uri);
  };
  for (const uri of base) if (records.has(uri) || open.has(uri)) place(uri);
  for (const uri of records.keys()) place(uri);
  for (const container of mounted) place(container.uri);
  return order;
}

/**
 * The order with the replaced uri's place given to `uri` (appended when the replaced uri had
 * none); any other place of either uri goes, so no uri stands twice.
 */
export function orderReplacing(order: readonly string[], replacedUri: string, uri: string): string[] {
  const at = order.indexOf(replacedUri);
  const result: string[] = [];
  order.forEach((u, i) => {
    if (i === at) result.push(uri);
    else if (u !== replacedUri && u !== uri) result.push(u);
  });
  if (at < 0) result.push(uri);
  return result;
}
