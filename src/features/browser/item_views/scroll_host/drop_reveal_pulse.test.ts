import { describe, expect, it } from 'vitest';
import { pulseEnvelope, pulseRestarts } from './drop_reveal_pulse';

describe('drop reveal pulse', () => {
  it.each([
    [0, 0],
    [0.125, 0.75],
    [0.25, 1],
    [0.625, 0.5],
    [1, 0],
  ])('strength at %d of the run: %d', (t, strength) => {
    expect(pulseEnvelope(t)).toBeCloseTo(strength, 6);
  });

  it.each([
    ['first shown active', null, { active: true, generation: 1 }, true],
    ['first shown inactive', null, { active: false, generation: 1 }, false],
    [
      'the same generation while still active',
      { active: true, generation: 1 },
      { active: true, generation: 1 },
      false,
    ],
    ['a new generation', { active: true, generation: 1 }, { active: true, generation: 2 }, true],
    ['active again', { active: false, generation: 1 }, { active: true, generation: 1 }, true],
    ['turned off', { active: true, generation: 1 }, { active: false, generation: 2 }, false],
  ])('%s', (_name, previous, next, restarts) => {
    expect(pulseRestarts(previous, next)).toBe(restarts);
  });
});
