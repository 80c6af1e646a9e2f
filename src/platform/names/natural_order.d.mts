/** The natural order of two names (negative, zero or positive). */
export function compareNatural(a: string, b: string): number;
/** A text whose plain code-unit order is the natural order of the names. */
export function naturalSortKey(name: string): string;
/** Plain code-unit order of two sort keys (-1, 0 or 1). */
export function compareSortKeys(a: string, b: string): number;
