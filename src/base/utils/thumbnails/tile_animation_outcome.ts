/** Why the tile animation channel could not animate a tile. */
export const tileAnimationFailures = [
  'budget',
  'cancelled',
  'notAnimated',
  'tooLarge',
  'undecodable',
  'unreadable',
  'unsupported',
] as const;
export type TileAnimationFailure = (typeof tileAnimationFailures)[number];

/** How an animated tile's attempt ended. */
export const gifOutcomes = [
  'cancelled',
  'noBudget',
  'ok',
  'tooLarge',
  'tooManyPixels',
  'undecodable',
  'unreadable',
] as const;
export type GifOutcome = (typeof gifOutcomes)[number];

// `ok` and `tooManyPixels` are set by the tiles themselves, never mapped from a failure.
const outcomeByFailure: ReadonlyMap<string, GifOutcome> = new Map<TileAnimationFailure, GifOutcome>([
  ['tooLarge', 'tooLarge'],
  ['budget', 'noBudget'],
  ['unreadable', 'unreadable'],
  ['cancelled', 'cancelled'],
  ['unsupported', 'undecodable'],
  ['notAnimated', 'undecodable'],
  ['undecodable', 'undecodable'],
]);

/** The tile outcome of a channel failure; null for a value that is no failure kind. */
export function gifOutcomeForFailure(failure: unknown): GifOutcome | null {
  return typeof failure === 'string' ? (outcomeByFailure.get(failure) ?? null) : null;
}
