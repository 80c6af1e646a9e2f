/**
 * Where many new entries go in one folder, in order: each takes the first run of free slots at or
 * after where the one before it ended, so the plan is one pass over the folder however many
 * entries there are. Slots from `slotCount` on lie past the folder's end (it must grow to `end`).
 */
export function planSlots(
  isFree: (slot: number) => boolean,
  slotCount: number,
  counts: readonly number[],
): { firsts: number[]; end: number } {
  const firsts: number[] = [];
  let slot = 0;
  for (const count of counts) {
    let run = 0;
    for (; run < count; slot++) run = slot >= slotCount || isFree(slot) ? run + 1 : 0;
    firsts.push(slot - count);
  }
  return { firsts, end: Math.max(slotCount, slot) };
}
