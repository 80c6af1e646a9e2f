import { describe, expect, it } from 'vitest';
import { guideStep, type PanoramaGuideState, PanoramaHolds } from './panorama_guide';
import { PanoramaHint, PanoramaKind, PanoramaTarget } from './panorama_model';
import { deg, poseLooking } from './panorama_test_poses';

/** The guide's state, open to the test's changes between poses. */
type GuideState = { -readonly [K in keyof PanoramaGuideState]: PanoramaGuideState[K] };

function state(kind: PanoramaKind, changes: Partial<PanoramaGuideState> = {}): GuideState {
  return {
    kind,
    shots: [],
    targets: [],
    smoothedPose: poseLooking(0, 0),
    angularSpeed: 0,
    anchorYaw: 0,
    anchorPitch: 0,
    tanHalfWidth: 0.49,
    tanHalfHeight: 0.65,
    hint: PanoramaHint.none,
    progress: 0,
    sweepAxis: null,
    sweepSign: 1,
    ...changes,
  };
}

describe('the wide sweep', () => {
  it.each([
    ['right', 0, 8, 'h', 1],
    ['left', 0, -8, 'h', -1],
    ['up', 8, 0, 'v', 1],
    ['down', -8, 0, 'v', -1],
  ])('a first turn %s picks the axis and its sense', (_way, pitch, yaw, axis, sign) => {
    const s = state(PanoramaKind.wide, {
      shots: [{ pose: poseLooking(0, 0) }],
      smoothedPose: poseLooking(pitch, yaw),
    });
    expect(guideStep(s, new PanoramaHolds(() => 0))).toEqual({ kind: 'wait' });
    expect([s.sweepAxis, s.sweepSign]).toEqual([axis, sign]);
    expect(s.hint).toBe(PanoramaHint.sweep);
  });

  it('a turn too small to start keeps the sweep without an axis', () => {
    const s = state(PanoramaKind.wide, {
      shots: [{ pose: poseLooking(0, 0) }],
      smoothedPose: poseLooking(0, 2),
    });
    guideStep(s, new PanoramaHolds(() => 0));
    expect(s.sweepAxis).toBeNull();
  });
});

describe('the full sphere', () => {
  const farDot = () => new PanoramaTarget(0, deg(180));

  /** Looking level at yaw 0, with `targets` to aim at, at time 0 of a clock the test moves. */
  function sphere(targets: PanoramaTarget[]) {
    const clock = { t: 0 };
    return { clock, holds: new PanoramaHolds(() => clock.t), s: state(PanoramaKind.sphere, { targets }) };
  }

  it('off every dot, on ground not yet covered, a frame is taken once the camera rested long enough', () => {
    const { clock, holds, s } = sphere([farDot()]);
    expect(guideStep(s, holds)).toEqual({ kind: 'wait' });
    expect(s.hint).toBe(PanoramaHint.holdStill);
    clock.t = 120;
    expect(guideStep(s, holds)).toEqual({ kind: 'wait' });
    expect(s.progress).toBeCloseTo(0.5);
    clock.t = 240;
    expect(guideStep(s, holds)).toEqual({ kind: 'take', target: null });
  });

  it('moving starts the rest again', () => {
    const { clock, holds, s } = sphere([farDot()]);
    guideStep(s, holds);
    clock.t = 200;
    s.angularSpeed = deg(30);
    expect(guideStep(s, holds)).toEqual({ kind: 'wait' });
    expect([s.hint, s.progress]).toEqual([PanoramaHint.moveToDot, 0]);
    s.angularSpeed = 0;
    clock.t = 300;
    guideStep(s, holds);
    expect(s.progress).toBe(0);
    clock.t = 540;
    expect(guideStep(s, holds)).toEqual({ kind: 'take', target: null });
  });

  it('on a dot, a frame aimed at it is taken after the shorter rest', () => {
    const dot = new PanoramaTarget(0, deg(3));
    const { clock, holds, s } = sphere([farDot(), dot]);
    expect(guideStep(s, holds)).toEqual({ kind: 'wait' });
    clock.t = 140;
    expect(guideStep(s, holds)).toEqual({ kind: 'take', target: dot });
  });

  it('with every dot captured the capture finishes', () => {
    const dot = farDot();
    dot.captured = true;
    expect(guideStep(state(PanoramaKind.sphere, { targets: [dot] }), new PanoramaHolds(() => 0))).toEqual({
      kind: 'finish',
    });
  });
});
