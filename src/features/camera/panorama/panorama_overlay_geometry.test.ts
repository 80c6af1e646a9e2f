import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import {
  PanoramaCaptureController,
  PanoramaHint,
  PanoramaKind,
  PanoramaPhase,
} from './panorama_capture_controller';
import { footprint, instructionText, isVisible, previewRect, project } from './panorama_overlay_geometry';
import { directionOf, identityPose } from './panorama_pose';

const l10n = new AppLocalizationsEn();

describe('projecting into the preview', () => {
  const r = previewRect(400, 800, 0.4875, 0.65);

  it('fits the preview aspect and puts the forward direction at the centre', () => {
    expect(r).toEqual({ left: 0, top: (800 - 400 / 0.75) / 2, width: 400, height: 400 / 0.75 });
    const ahead = project(identityPose, [0, 0, -1], 0.4875, 0.65, r);
    expect(ahead.point).toEqual({ x: 200, y: 400 });
    expect(project(identityPose, [0, 0, 1], 0.4875, 0.65, r).point).toBeNull();
  });

  it.each([
    { name: 'the right edge of the view', d: directionOf(0, Math.atan(0.4875)), x: 400, visible: true },
    { name: 'beyond it', d: directionOf(0, Math.atan(0.4875 * 1.5)), x: 500, visible: false },
  ])('$name', ({ d, x, visible }) => {
    const p = project(identityPose, d, 0.4875, 0.65, r);
    expect(p.point?.x).toBeCloseTo(x, 6);
    expect(isVisible(p, 1.2)).toBe(visible);
  });
});

describe('the footprint on the map', () => {
  it('is a polygon around the centre for a frame ahead', () => {
    const shape = footprint(identityPose, 0.4875, 0.65, 0, 216, 108);
    expect(shape.kind).toBe('polygon');
    if (shape.kind !== 'polygon') return;
    const xs = shape.points.map((p) => p.x);
    expect(Math.min(...xs)).toBeLessThan(108);
    expect(Math.max(...xs)).toBeGreaterThan(108);
  });

  it.each([
    // The camera's −z turned to the world's +y, and to −y.
    { name: 'straight up: from the top', pose: [1, 0, 0, 0, 0, -1, 0, 1, 0], top: 0, bottom: null },
    { name: 'straight down: to the bottom', pose: [1, 0, 0, 0, 0, 1, 0, -1, 0], top: null, bottom: 108 },
  ])('a frame $name of the map', ({ pose, top, bottom }) => {
    const shape = footprint(pose, 0.4875, 0.65, 0, 216, 108);
    expect(shape.kind).toBe('band');
    if (shape.kind !== 'band') return;
    if (top !== null) expect(shape.top).toBe(top);
    if (bottom !== null) expect(shape.bottom).toBe(bottom);
  });
});

describe('the instruction', () => {
  const controller = () =>
    new PanoramaCaptureController({
      channel: { invoke: async () => null },
      poses: () => () => {},
      captureFrame: async () => ({ ok: false, motionRad: null, pose: null }),
      onCaptureActiveChanged: () => {},
      onResult: () => {},
    });
  it.each([
    {
      hasPose: false,
      phase: PanoramaPhase.ready,
      kind: PanoramaKind.wide,
      hint: PanoramaHint.none,
      axis: null,
      text: l10n.panoramaWaitingForSensor,
    },
    {
      hasPose: true,
      phase: PanoramaPhase.ready,
      kind: PanoramaKind.sphere,
      hint: PanoramaHint.none,
      axis: null,
      text: l10n.panoramaStartDots,
    },
    {
      hasPose: true,
      phase: PanoramaPhase.ready,
      kind: PanoramaKind.wide,
      hint: PanoramaHint.none,
      axis: null,
      text: l10n.panoramaStartSweep,
    },
    {
      hasPose: true,
      phase: PanoramaPhase.capturing,
      kind: PanoramaKind.wide,
      hint: PanoramaHint.keepLevel,
      axis: 'v' as const,
      text: l10n.panoramaKeepVertical,
    },
    {
      hasPose: true,
      phase: PanoramaPhase.capturing,
      kind: PanoramaKind.wide,
      hint: PanoramaHint.keepLevel,
      axis: 'h' as const,
      text: l10n.panoramaKeepLevel,
    },
    {
      hasPose: true,
      phase: PanoramaPhase.capturing,
      kind: PanoramaKind.sphere,
      hint: PanoramaHint.moveToDot,
      axis: null,
      text: l10n.panoramaAimOrHold,
    },
    {
      hasPose: true,
      phase: PanoramaPhase.capturing,
      kind: PanoramaKind.sphere,
      hint: PanoramaHint.sweep,
      axis: null,
      text: l10n.panoramaAimAtDot,
    },
    {
      hasPose: true,
      phase: PanoramaPhase.capturing,
      kind: PanoramaKind.wide,
      hint: PanoramaHint.none,
      axis: null,
      text: 'Follow the line — tap Done when finished',
    },
  ])('$text', ({ hasPose, phase, kind, hint, axis, text }) => {
    const c = controller();
    Object.assign(c, { hasPose, phase, kind, hint, sweepAxis: axis });
    expect(instructionText(c, l10n)).toBe(text);
  });
});
