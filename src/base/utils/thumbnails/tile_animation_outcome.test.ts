import { describe, expect, it } from 'vitest';
import { gifOutcomeForFailure } from './tile_animation_outcome';

describe('gifOutcomeForFailure', () => {
  it.each([
    ['tooLarge', 'tooLarge'],
    ['budget', 'noBudget'],
    ['unreadable', 'unreadable'],
    ['cancelled', 'cancelled'],
    ['unsupported', 'undecodable'],
    ['notAnimated', 'undecodable'],
    ['undecodable', 'undecodable'],
  ])('%s gives %s', (failure, outcome) => {
    expect(gifOutcomeForFailure(failure)).toBe(outcome);
  });

  it.each(['ok', 'tooManyPixels', 'toString', '', 3, null])('gives null for %j', (value) => {
    expect(gifOutcomeForFailure(value)).toBeNull();
  });
});
