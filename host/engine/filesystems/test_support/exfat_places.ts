/** exFAT: where the root's own entries, the bitmap, the up-case table and a file's clusters lie. */
export function exfatPlaces(image: Buffer) {
  const bps = 2 ** image[108];
  const clusterBytes = bps * 2 ** image[109];
  const clusterAt = (cluster: number) => image.readUInt32LE(88) * bps + (cluster - 2) * clusterBytes;
  const root = clusterAt(image.readUInt32LE(96));
  const entryOf = (type: number) => {
    for (let at = root; at < root + clusterBytes; at += 32) if (image[at] === type) return at;
    throw new Error(`no entry of type ${type} in the root`);
  };
  /** A file's entry (0x85), found by its name in the name entry after its stream entry. */
  const fileEntryOf = (name: string) => image.indexOf(Buffer.from(name, 'utf16le')) - 2 - 64;
  const bitmapEntry = entryOf(0x81);
  const upcaseEntry = entryOf(0x82);
  return {
    bitmapEntry,
    upcaseEntry,
    bitmap: clusterAt(image.readUInt32LE(bitmapEntry + 20)),
    upcase: clusterAt(image.readUInt32LE(upcaseEntry + 20)),
    fileEntryOf,
    /** The first cluster of a file, from its stream entry. */
    firstCluster: (name: string) => image.readUInt32LE(fileEntryOf(name) + 32 + 20),
  };
}
