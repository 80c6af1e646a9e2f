// Large lookup tables ship as one text ("key=HEX,HEX;...") and become a map
// only when first needed, so documents that never use them pay nothing.
export function lazyCompactTable(
  text: () => string,
  keyIsHex: boolean,
): () => ReadonlyMap<string | number, string> {
  let map: Map<string | number, string> | null = null;
  return () => {
    if (map) return map;
    map = new Map();
    for (const entry of text().split(';')) {
      if (!entry) continue;
      const eq = entry.indexOf('=');
      const key = entry.slice(0, eq);
      const value = String.fromCodePoint(
        ...entry
          .slice(eq + 1)
          .split(',')
          .map((h) => Number.parseInt(h, 16)),
      );
      map.set(keyIsHex ? Number.parseInt(key, 16) : key, value);
    }
    return map;
  };
}
