import { describe, expect, it } from 'vitest';
import { framePose, markCovered } from './panorama_aim';
import { PanoramaTarget } from './panorama_model';
import { forwardOf, identityPose } from './panorama_pose';
import { deg, poseLooking } from './panorama_test_poses';

describe('markCovered', () => {
  it('marks the dots a frame covers, and only those', () => {
    const targets = [0, 10, 40, -15].map((yaw) => new PanoramaTarget(0, deg(yaw)));
    markCovered(targets, poseLooking(0, 0), { tanHalfWidth: 0.49, tanHalfHeight: 0.65 });
    expect(targets.map((t) => t.captured)).toEqual([true, true, false, true]);
  });
});

describe('framePose', () => {
  const before = poseLooking(0, 0);
  const after = poseLooking(0, 20);

  it("takes the camera's own pose, its first nine numbers", () => {
    const own = [...poseLooking(0, 50), 7];
    expect(framePose(own, before, after)).toEqual(own.slice(0, 9));
  });

  it.each([
    ['none', null],
    ['too short', identityPose.slice(0, 8)],
  ])('without a usable own pose (%s) looks halfway between the poses around it', (_name, own) => {
    const [x, , z] = forwardOf(framePose(own, before, after));
    expect(Math.atan2(x, -z)).toBeCloseTo(deg(10), 5);
  });
});
