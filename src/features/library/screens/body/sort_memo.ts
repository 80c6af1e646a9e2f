/** The last filtered and sorted list of a view, kept while the index, query and order are the same. */
export class SortMemo<T, S> {
  private index: object | null = null;
  private query = '';
  private sort: S | null = null;
  private descending = false;
  private result: readonly T[] | null = null;

  get(index: object, query: string, sort: S, descending: boolean, compute: () => readonly T[]): readonly T[] {
    if (
      this.result !== null &&
      this.index === index &&
      this.query === query &&
      this.sort === sort &&
      this.descending === descending
    )
      return this.result;
    this.index = index;
    this.query = query;
    this.sort = sort;
    this.descending = descending;
    this.result = compute();
    return this.result;
  }

  clear(): void {
    this.index = null;
    this.result = null;
  }
}
