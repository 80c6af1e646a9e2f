import { describe, expect, it } from 'vitest';
import { SyncCancellationToken } from './sync_cancellation';

describe('SyncCancellationToken', () => {
  it('calls listeners once, in order, past one that throws, and forgets them', () => {
    const token = new SyncCancellationToken();
    const heard: string[] = [];
    token.addListener(() => heard.push('first'));
    token.addListener(() => {
      throw new Error('listener failed');
    });
    token.addListener(() => heard.push('third'));
    token.cancel();
    token.cancel();
    expect(token.isCancelled).toBe(true);
    expect(heard).toEqual(['first', 'third']);
  });

  it('runs a listener added after the cancel at once', () => {
    const token = new SyncCancellationToken();
    token.cancel();
    let heard = 0;
    token.addListener(() => heard++);
    expect(heard).toBe(1);
  });

  it('does not call a removed listener; removing one occurrence keeps the other', () => {
    const token = new SyncCancellationToken();
    let heard = 0;
    const listener = () => heard++;
    const gone = () => {
      heard += 100;
    };
    token.addListener(listener);
    token.addListener(listener);
    token.addListener(gone);
    token.removeListener(listener);
    token.removeListener(gone);
    token.cancel();
    expect(heard).toBe(1);
  });

  it('still calls the base cancel hook', () => {
    const token = new SyncCancellationToken();
    let hooked = 0;
    token.onCancel = () => hooked++;
    token.cancel();
    token.cancel();
    expect(hooked).toBe(1);
  });
});
