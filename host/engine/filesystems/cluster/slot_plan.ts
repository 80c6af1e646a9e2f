/**
 * Folder slots (32 bytes each) in one 512-byte sector: an entry that fits in one is kept within
 * one, so it reaches the disk in one write and a cut cannot tear it (a half-written entry set
 * fails its checksum, or leaves long-name slots with no entry).
 */
const slotsPerSector = 512 / 32;

/**
 * Where many new entries go in one folder, in order: each takes the first run of free slots at or
 * after where the one before it ended, so the plan is one pass over the folder however many
 * entries there are. Slots from `slotCount` on lie past the folder's end (it must grow to `end`).
 * `skipped` are free slots passed over to keep an entry within a sector: where one is never-used,
 * the format marks it as a deleted entry, or the folder would seem to end there.
 */
export function planSlots(
  isFree: (slot: number) => boolean,
  slotCount: number,
  counts: readonly number[],
): { firsts: number[]; end: number; skipped: number[] } {
  const firsts: number[] = [];
  const skipped: number[] = [];
  let slot = 0;
  for (const count of counts) {
    const keepWhole = count <= slotsPerSector;
    let run = 0;
    for (; run < count; slot++) {
      if (keepWhole && slot % slotsPerSector === 0 && run > 0) {
        for (let passed = slot - run; passed < slot; passed++) skipped.push(passed);
        run = 0;
      }
      run = slot >= slotCount || isFree(slot) ? run + 1 : 0;
    }
    firsts.push(slot - count);
  }
  return { firsts, end: Math.max(slotCount, slot), skipped };
}
