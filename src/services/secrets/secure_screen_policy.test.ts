import { describe, expect, it } from 'vitest';
import { SecureScreenPolicy } from './secure_screen_policy';

function policy() {
  const sent: string[] = [];
  const switches = {
    setSecureScreen: async (enabled: boolean) => sent.push(`secure ${enabled}`),
    setRecentsSnapshotBlocked: async (blocked: boolean) => sent.push(`recents ${blocked}`),
  };
  return { policy: new SecureScreenPolicy(switches), sent };
}

describe('SecureScreenPolicy', () => {
  it('changes both switches together', async () => {
    const { policy: p, sent } = policy();
    await p.apply(true);
    await p.disable();
    expect(sent).toEqual(['secure true', 'recents true', 'secure false', 'recents false']);
  });

  it('sends nothing on disable while held; apply(false) still turns protection off', async () => {
    const { policy: p, sent } = policy();
    p.hold();
    await p.disable();
    expect(sent).toEqual([]);
    await p.apply(false);
    expect(sent).toEqual(['secure false', 'recents false']);
  });

  it.each([true, false])('releasing the hold (held before: %s) disables protection', async (heldBefore) => {
    const { policy: p, sent } = policy();
    if (heldBefore) p.hold();
    await p.releaseHold();
    expect([p.isHeld, sent]).toEqual([false, ['secure false', 'recents false']]);
  });
});
