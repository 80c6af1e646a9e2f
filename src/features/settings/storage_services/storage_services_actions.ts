/** The memory profile choices of the storage services page. */

/** The memory profiles in their order; a stored value outside them reads as "auto". */
export const memoryProfiles = ['auto', 'low', 'balanced', 'high'] as const;

export function shownMemoryProfile(stored: string): string {
  return (memoryProfiles as readonly string[]).includes(stored) ? stored : 'auto';
}
