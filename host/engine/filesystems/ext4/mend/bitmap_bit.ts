/**
 * A bitmap's bit, as the format lays its bitmaps out (the lowest bit of each byte first). A leaf:
 * the scan and the steps the scan itself calls (the resize reserve's check) both read bitmaps.
 */
export function isSet(bitmap: Buffer, bit: number): boolean {
  return (bitmap[bit >> 3] & (1 << (bit & 7))) !== 0;
}
