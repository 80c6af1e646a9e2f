/**
 * The engine's last word, asked after the opening, on whether an open volume takes no changes for
 * damage until Check & Repair mends it ("needsRepair" of "getActiveContainerSessions"). A volume
 * opened with damage and mended in the same session takes writes again without a relock: every
 * `MountedContainer` of that volume reads its `needsRepair` (and so its `readOnly`) from here once
 * the engine has been asked again. Process-wide, never saved; volume ids are not reused while the
 * host runs.
 */

const needsByVolume = new Map<number, boolean>();
// The volume's own words on the damage it needs repair for, when the engine told them unasked.
const noticeByVolume = new Map<number, string>();
// The volumes that need repair for damage of a kind Check & Repair cannot mend.
const beyondMend = new Set<number>();
// Check & Repair runs on each volume that ended leaving no fault: a mend of damage the engine never
// flagged (a file's contents) leaves its word on the volume as it was, and only this tells a mend
// happened since.
const repairsByVolume = new Map<number, number>();
// Check & Repair runs on each volume that returned, clean or not: one that leaves another fault may
// still have mended a folder that failed to list.
const repairRunsByVolume = new Map<number, number>();
const listeners = new Set<() => void>();
let version = 0;

function markBeyondMend(volId: number, beyond: boolean): void {
  if (beyond) beyondMend.add(volId);
  else beyondMend.delete(volId);
}

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

export const VolumeRepairRegistry = {
  /** What the engine answers of the open volumes now; volumes it no longer has open are forgotten. */
  learn(
    sessions: readonly {
      readonly volId: number;
      readonly needsRepair: boolean;
      readonly damageBeyondMend?: boolean;
    }[],
  ): void {
    const open = new Set(sessions.map((session) => session.volId));
    let moved = false;
    for (const volId of [...needsByVolume.keys()]) {
      if (open.has(volId)) continue;
      needsByVolume.delete(volId);
      noticeByVolume.delete(volId);
      beyondMend.delete(volId);
      moved = true;
    }
    // A volume locked takes its repair counts along, though the engine was never asked of it.
    for (const counts of [repairsByVolume, repairRunsByVolume]) {
      for (const volId of [...counts.keys()]) if (!open.has(volId) && counts.delete(volId)) moved = true;
    }
    for (const { volId, needsRepair, damageBeyondMend = false } of sessions) {
      const beyond = needsRepair && damageBeyondMend;
      if (needsByVolume.get(volId) === needsRepair && beyondMend.has(volId) === beyond) continue;
      needsByVolume.set(volId, needsRepair);
      markBeyondMend(volId, beyond);
      moved = true;
    }
    if (moved) changed();
  },

  /**
   * The engine's word on one volume, told unasked: damage a read met in the session (with what it
   * found, when the volume says, and whether that damage is beyond Check & Repair), or a mend on
   * any page.
   */
  note(volId: number, needsRepair: boolean, notice: string | null = null, damageBeyondMend = false): void {
    const kept = needsRepair ? notice : null;
    const beyond = needsRepair && damageBeyondMend;
    if (
      needsByVolume.get(volId) === needsRepair &&
      (noticeByVolume.get(volId) ?? null) === kept &&
      beyondMend.has(volId) === beyond
    )
      return;
    needsByVolume.set(volId, needsRepair);
    markBeyondMend(volId, beyond);
    if (kept === null) noticeByVolume.delete(volId);
    else noticeByVolume.set(volId, kept);
    changed();
  },

  /** The engine's word since the opening; undefined when it was not asked again. */
  needsRepair(volId: number): boolean | undefined {
    return needsByVolume.get(volId);
  },

  /**
   * Whether the volume needs repair for damage Check & Repair cannot mend, as the engine said
   * since the opening; undefined when it was not asked again.
   */
  damageBeyondMend(volId: number): boolean | undefined {
    return needsByVolume.has(volId) ? beyondMend.has(volId) : undefined;
  },

  /** What the volume said of the damage it was told unasked to need repair for. */
  notice(volId: number): string | undefined {
    return noticeByVolume.get(volId);
  },

  /** A Check & Repair of the volume returned; `clean` where it left no fault. */
  repairEnded(volId: number, clean: boolean): void {
    repairRunsByVolume.set(volId, (repairRunsByVolume.get(volId) ?? 0) + 1);
    if (clean) repairsByVolume.set(volId, (repairsByVolume.get(volId) ?? 0) + 1);
    changed();
  },

  /** How many Check & Repair runs of the volume ended leaving no fault since it was opened. */
  repairs(volId: number): number {
    return repairsByVolume.get(volId) ?? 0;
  },

  /** How many Check & Repair runs of the volume returned since it was opened, clean or not. */
  repairRuns(volId: number): number {
    return repairRunsByVolume.get(volId) ?? 0;
  },

  /** Told after every change of any volume's entry. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Grows with every change; a view's snapshot. */
  get version(): number {
    return version;
  },

  forget(volId: number): void {
    noticeByVolume.delete(volId);
    repairsByVolume.delete(volId);
    repairRunsByVolume.delete(volId);
    beyondMend.delete(volId);
    if (needsByVolume.delete(volId)) changed();
  },
} as const;
