import { describe, expect, it } from 'vitest';
import { onPlatformError } from './platform_error_filter';

class StateError extends Error {
  override name = 'StateError';
}

describe('onPlatformError', () => {
  it.each([
    [new StateError('Bad state: Cannot add event after closing'), true],
    ['Cannot add event after closing', true],
    [new Error('Bad state: Stream has already been listened to.'), false],
    [new Error('cannot add event after closing'), false],
    [null, false],
  ])('%s handled: %s', (error, handled) => {
    expect(onPlatformError(error)).toBe(handled);
  });
});
