/**
 * A PGS palette: up to 256 entries of luma, the two colour differences and opacity, turned into
 * RGBA. Pictures up to standard definition use the BT.601 coefficients, larger ones BT.709, with
 * the studio range (16–235) of both.
 */

/** RGBA of 256 entries, each 4 bytes; entries the palette does not set stay transparent. */
export type RgbaPalette = Uint8ClampedArray;

export function newPalette(): RgbaPalette {
  return new Uint8ClampedArray(256 * 4);
}

/** Applies a palette segment's entries (5 bytes each, after the id and version) to `palette`. */
export function applyPaletteSegment(palette: RgbaPalette, data: Uint8Array, highDefinition: boolean): void {
  const [kr, kb] = highDefinition ? [0.2126, 0.0722] : [0.299, 0.114];
  const kg = 1 - kr - kb;
  for (let at = 2; at + 5 <= data.length; at += 5) {
    const entry = data[at];
    const y = (data[at + 1] - 16) * (255 / 219);
    const cr = (data[at + 2] - 128) * (255 / 224);
    const cb = (data[at + 3] - 128) * (255 / 224);
    const r = y + 2 * (1 - kr) * cr;
    const b = y + 2 * (1 - kb) * cb;
    const g = (y - kr * r - kb * b) / kg;
    palette.set([Math.round(r), Math.round(g), Math.round(b), data[at + 4]], entry * 4);
  }
}
