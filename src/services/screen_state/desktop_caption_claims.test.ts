import { describe, expect, it } from 'vitest';
import { FrameScheduler } from '../signals/frame_scheduler';
import { DesktopCaptionClaims } from './desktop_caption_claims';

describe('DesktopCaptionClaims', () => {
  function claims() {
    const frames: Array<() => void> = [];
    const scheduler = new FrameScheduler((onFrame) => frames.push(onFrame));
    const claims = new DesktopCaptionClaims(scheduler);
    let notified = 0;
    claims.addListener(() => notified++);
    return { claims, frames, notified: () => notified };
  }

  it('tells a claim at once and a release after the next frame', () => {
    const c = claims();
    c.claims.claim();
    expect([c.claims.count, c.notified()]).toEqual([1, 1]);
    c.claims.release();
    expect([c.claims.count, c.notified()]).toEqual([0, 1]);
    c.frames[0]();
    expect(c.notified()).toBe(2);
  });

  it('tells no one of a release when disposed before the frame', () => {
    const c = claims();
    c.claims.claim();
    c.claims.release();
    c.claims.dispose();
    c.frames[0]();
    expect([c.notified(), c.claims.disposed]).toEqual([1, true]);
  });
});
