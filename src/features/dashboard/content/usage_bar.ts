/** When the drawer's usage bar under a storage entry warns that the storage is nearly full. */

/** From this used share on, the bar is drawn in the error colour. */
export const driveUsageHighThreshold = 0.9;

export function isDriveUsageHigh(value: number): boolean {
  return value >= driveUsageHighThreshold;
}
