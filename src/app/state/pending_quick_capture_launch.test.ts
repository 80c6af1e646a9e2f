import { describe, expect, it } from 'vitest';
import {
  holdQuickCaptureRequestsBehindGate,
  PendingQuickCaptureLaunch,
} from './pending_quick_capture_launch';

function events() {
  const listeners = new Set<() => void>();
  return {
    addQuickCaptureRequestedListener: (l: () => void) => listeners.add(l),
    removeQuickCaptureRequestedListener: (l: () => void) => listeners.delete(l),
    request: () => {
      for (const l of [...listeners]) l();
    },
  };
}

describe('a quick-capture request behind the lock gate', () => {
  it('waits as a locked launch for the shell the gate opens, and only while the gate stands', () => {
    PendingQuickCaptureLaunch.take();
    const source = events();
    const release = holdQuickCaptureRequestsBehindGate(source);
    expect(PendingQuickCaptureLaunch.pending).toBe(false);
    source.request();
    expect(PendingQuickCaptureLaunch.take()).toEqual({ locked: true });
    release();
    source.request();
    expect(PendingQuickCaptureLaunch.pending).toBe(false);
  });
});
