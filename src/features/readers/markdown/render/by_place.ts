/** Parsed nodes have no identity beyond their place in their list: that place is their key. */
export function byPlace<T>(items: readonly T[]): { key: number; item: T; index: number }[] {
  return items.map((item, index) => ({ key: index, item, index }));
}
