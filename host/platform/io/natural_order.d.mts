/** The natural order of two names (negative, zero or positive). */
export function compareNatural(a: string, b: string): number;
