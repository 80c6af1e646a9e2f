import { describe, expect, it } from 'vitest';
import { shownMemoryProfile } from './storage_services_actions';

describe('storage services memory profile', () => {
  it.each([
    ['balanced', 'balanced'],
    ['turbo', 'auto'],
  ])('a stored memory profile %s shows as %s', (stored, shown) => {
    expect(shownMemoryProfile(stored)).toBe(shown);
  });
});
