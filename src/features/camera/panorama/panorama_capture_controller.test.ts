import { describe, expect, it } from 'vitest';
import {
  type PanoramaCaptureController as Controller,
  PanoramaCaptureController,
  type PanoramaFrame,
  PanoramaHint,
  PanoramaKind,
  PanoramaPhase,
  type PanoramaResult,
  tooFewFramesError,
} from './panorama_capture_controller';

const deg = (d: number) => (d * Math.PI) / 180;

/** The controller's pose looking at yaw and pitch, written as the sensor sends it. */
function eventFor(yaw: number, pitch = 0): number[] {
  const [c, s, cp, sp] = [Math.cos(yaw), Math.sin(yaw), Math.cos(pitch), Math.sin(pitch)];
  const a = [
    [c, 0, -s],
    [0, 1, 0],
    [s, 0, c],
  ];
  const x = [
    [1, 0, 0],
    [0, cp, -sp],
    [0, sp, cp],
  ];
  const m = a.map((row) => [0, 1, 2].map((j) => row[0] * x[0][j] + row[1] * x[1][j] + row[2] * x[2][j]));
  // The sensor's rows 0, 2 and negated 1 are the controller's rows 0, 1, 2.
  return [...m[0], ...m[2].map((v) => -v), ...m[1]];
}

interface Rig {
  controller: Controller;
  calls: string[];
  results: PanoramaResult[];
  active: boolean[];
  frames: PanoramaFrame[];
  clock: { t: number };
  aim(yaw: number, pitch?: number, times?: number, stepMs?: number): Promise<void>;
}

async function rig(
  options: { commit?: unknown; finish?: unknown; frames?: PanoramaFrame[]; kind?: PanoramaKind } = {},
): Promise<Rig> {
  const calls: string[] = [];
  const results: PanoramaResult[] = [];
  const active: boolean[] = [];
  const frames = options.frames ?? [];
  const clock = { t: 1000 };
  let emit: (values: number[]) => void = () => {};
  const controller = new PanoramaCaptureController({
    channel: {
      invoke: async (method) => {
        calls.push(method);
        if (method === 'commit') return options.commit ?? { success: true, count: calls.length };
        if (method === 'finish')
          return (
            options.finish ?? {
              success: true,
              bytes: new Uint8Array([7]),
              thumbnail: new Uint8Array([8]),
              width: 2,
              height: 1,
            }
          );
        return null;
      },
    },
    poses: (onMatrix) => {
      emit = onMatrix;
      return () => {
        emit = () => {};
      };
    },
    captureFrame: async () => frames.shift() ?? { ok: true, motionRad: 0, pose: null },
    onCaptureActiveChanged: (a) => active.push(a),
    onResult: (r) => results.push(r),
    haptic: () => {},
    now: () => clock.t,
    sleep: async () => {},
  });
  await controller.configure(0.65, 0, 4 / 3);
  if (options.kind !== undefined) controller.setKind(options.kind);
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    controller,
    calls,
    results,
    active,
    frames,
    clock,
    async aim(yaw, pitch = 0, times = 1, stepMs = 20) {
      for (let i = 0; i < times; i++) {
        clock.t += stepMs;
        emit(eventFor(yaw, pitch));
        await settle();
      }
    },
  };
}

describe('the sphere grid', () => {
  it.each([
    { degrees: 0, width: 0.4875, height: 0.65, rows: [4, 10, 13, 10, 4] },
    { degrees: 90, width: 0.65, height: 0.4875, rows: null },
  ])('at orientation $degrees', async ({ degrees, width, height, rows }) => {
    const r = await rig();
    r.controller.updateOrientation(degrees);
    expect(r.controller.tanHalfWidth).toBeCloseTo(width, 9);
    expect(r.controller.tanHalfHeight).toBeCloseTo(height, 9);
    if (rows === null) return;
    const grid = r.controller.sphereGrid();
    const pitches = [...new Set(grid.slice(0, -2).map((t) => t.pitch.toFixed(4)))];
    expect(pitches.map((p) => ((Number(p) * 180) / Math.PI).toFixed(1))).toEqual([
      '-74.0',
      '-37.0',
      '0.0',
      '37.0',
      '74.0',
    ]);
    expect(pitches.map((p) => grid.filter((t) => t.pitch.toFixed(4) === p).length)).toEqual(rows);
    expect(grid).toHaveLength(43);
  });

  it('notifies once for the same orientation twice', async () => {
    const r = await rig();
    let notified = 0;
    r.controller.addListener(() => notified++);
    r.controller.updateOrientation(270);
    r.controller.updateOrientation(270);
    expect(notified).toBe(1);
  });
});

describe('a wide sweep', () => {
  it('takes the first frame at the start, then one each step along the axis the user turns', async () => {
    const r = await rig();
    await r.aim(0, 0, 3);
    r.controller.startCapture();
    await r.aim(0, 0, 1);
    expect(r.controller.shots).toHaveLength(1);
    expect(r.active).toEqual([true]);
    const step = r.controller.sweepStep;
    // Slowly to the right, past one step: the axis is horizontal and a second frame is taken.
    for (let yaw = 0; yaw <= step + deg(1); yaw += deg(0.2)) await r.aim(yaw, 0, 1, 40);
    expect(r.controller.sweepAxis).toBe('h');
    expect(r.controller.sweepSign).toBe(1);
    expect(r.controller.shots).toHaveLength(2);
  });

  it('takes no frame while turning faster than 34° a second, even at the next position', async () => {
    const r = await rig();
    await r.aim(0, 0, 3);
    r.controller.startCapture();
    await r.aim(0, 0, 1);
    // 2° every 50 ms: 40° a second.
    for (let yaw = 0; yaw <= deg(40); yaw += deg(2)) await r.aim(yaw, 0, 1, 50);
    expect(r.controller.hint).toBe(PanoramaHint.tooFast);
    expect(r.controller.shots).toHaveLength(1);
  });

  it('ignores a change of kind while capturing', async () => {
    const r = await rig();
    await r.aim(0);
    r.controller.startCapture();
    r.controller.setKind(PanoramaKind.sphere);
    expect(r.controller.kind).toBe(PanoramaKind.wide);
  });
});

describe('frames', () => {
  it.each([
    {
      name: 'failed',
      frame: { ok: false, motionRad: 0, pose: null },
      commit: undefined,
      shots: 0,
      discard: 1,
    },
    {
      name: 'moved 0.05 rad',
      frame: { ok: true, motionRad: 0.05, pose: null },
      commit: undefined,
      shots: 0,
      discard: 1,
    },
    {
      name: 'not accepted',
      frame: { ok: true, motionRad: 0, pose: null },
      commit: { success: false },
      shots: 0,
      discard: 0,
    },
    {
      name: 'accepted',
      frame: { ok: true, motionRad: 0, pose: null },
      commit: undefined,
      shots: 1,
      discard: 0,
    },
  ])('$name', async ({ frame, commit, shots, discard }) => {
    const r = await rig({ frames: [frame], commit });
    await r.aim(0);
    r.controller.startCapture();
    await r.aim(0);
    expect(r.controller.shots).toHaveLength(shots);
    expect(r.calls.filter((c) => c === 'discard')).toHaveLength(discard);
  });

  it('uses the blend of the poses around the capture when the camera gives fewer than nine values', async () => {
    const r = await rig({ frames: [{ ok: true, motionRad: 0, pose: [1, 0, 0, 0, 1, 0, 0, 0] }] });
    await r.aim(0.3);
    r.controller.startCapture();
    await r.aim(0.3);
    expect(r.controller.shots[0].pose.map((v) => Number(v.toFixed(6)))).toEqual(
      r.controller.rawPose.map((v) => Number(v.toFixed(6))),
    );
  });
});

describe('finishing', () => {
  it('with one frame and the camera still on it: cancelled with too few frames', async () => {
    const r = await rig();
    await r.aim(0);
    r.controller.startCapture();
    await r.aim(deg(3));
    await r.controller.finish();
    expect(r.calls).toContain('cancel');
    expect(r.results).toEqual([{ bytes: null, thumbnail: null, error: tooFewFramesError }]);
    expect(r.controller.phase).toBe(PanoramaPhase.ready);
    expect(r.active).toEqual([true, false]);
  });

  it('with one frame and the camera turned away: a last frame within the looser motion limit, then stitched', async () => {
    const r = await rig({
      frames: [
        { ok: true, motionRad: 0, pose: null },
        { ok: true, motionRad: 0.05, pose: null },
      ],
    });
    await r.aim(0);
    r.controller.startCapture();
    await r.aim(0);
    await r.aim(deg(10));
    await r.controller.finish();
    expect(r.calls.filter((c) => c === 'commit')).toHaveLength(2);
    expect(r.results).toEqual([{ bytes: new Uint8Array([7]), thumbnail: new Uint8Array([8]), error: null }]);
    expect(r.controller.phase).toBe(PanoramaPhase.ready);
  });

  it('reports "stitching failed" for a refusal without a text', async () => {
    const r = await rig({ finish: { success: false } });
    await r.aim(0);
    r.controller.startCapture();
    await r.aim(0);
    await r.aim(deg(10));
    await r.controller.finish();
    expect(r.results.map((x) => x.error)).toEqual(['stitching failed']);
  });

  it('delivers nothing once disposed', async () => {
    const r = await rig();
    await r.aim(0);
    r.controller.startCapture();
    await r.aim(0);
    r.controller.dispose();
    await r.controller.finish();
    expect(r.results).toEqual([]);
  });
});
