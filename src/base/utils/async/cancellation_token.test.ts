import { describe, expect, it } from 'vitest';
import { CancellationToken } from './cancellation_token';

describe('CancellationToken', () => {
  it('cancelling twice calls onCancel once and stays cancelled', () => {
    const token = new CancellationToken();
    let calls = 0;
    token.onCancel = () => {
      calls += 1;
    };
    expect(token.isCancelled).toBe(false);
    token.cancel();
    token.cancel();
    expect(calls).toBe(1);
    expect(token.isCancelled).toBe(true);
  });

  it('cancels without an onCancel callback', () => {
    const token = new CancellationToken();
    expect(() => token.cancel()).not.toThrow();
    expect(token.isCancelled).toBe(true);
  });
});
