/** How hard a memory-pressure trim cuts the image caches. */
export const TrimLevel = {
  moderate: 'moderate',
  severe: 'severe',
} as const;

export type TrimLevel = (typeof TrimLevel)[keyof typeof TrimLevel];
