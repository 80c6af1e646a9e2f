/**
 * Over the camera preview in panorama mode: the dots, guide line and marks drawn in the preview's
 * own perspective, the kind and progress chips with the instruction, a map of the whole sphere,
 * and a cover while the stitcher works. Redrawn whenever the controller changes.
 */

import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PanoramaHorizontalRounded from '@mui/icons-material/PanoramaHorizontalRounded';
import PanoramaPhotosphereRounded from '@mui/icons-material/PanoramaPhotosphereRounded';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';
import { useL10n } from '../../../base/l10n';
import { useSubscription } from '../../../kit/widgets/hooks/use_listenable';
import { type PanoramaCaptureController, PanoramaKind, PanoramaPhase } from './panorama_capture_controller';
import {
  edgeArrow,
  footprint,
  instructionText,
  isVisible,
  mapPoint,
  type Point,
  previewRect,
  project,
} from './panorama_overlay_geometry';
import { directionOf, forwardOf, pitchOf, type Vec3, wrapAngle, yawOf } from './panorama_pose';

const amber = '#FFC107';
const captured = 'rgba(76,175,80,0.8)';
const compactBelow = 520;

function Chip({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon?: ReactNode;
  selected: boolean;
  onTap?: () => void;
}) {
  return (
    <ButtonBase
      disabled={onTap === undefined}
      onClick={onTap}
      aria-pressed={onTap === undefined ? undefined : selected}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.5,
        py: 0.75,
        borderRadius: 999,
        bgcolor: selected ? amber : 'rgba(0,0,0,0.54)',
        color: selected ? '#000' : '#fff',
        fontSize: 13,
        fontWeight: 600,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

function circle(ctx: CanvasRenderingContext2D, p: Point, radius: number) {
  ctx.beginPath();
  ctx.arc(p.x, p.y, radius, 0, 2 * Math.PI);
}

function paintAr(ctx: CanvasRenderingContext2D, c: PanoramaCaptureController, width: number, height: number) {
  ctx.clearRect(0, 0, width, height);
  if (!c.hasPose || c.phase === PanoramaPhase.stitching) return;
  const m = c.smoothedPose;
  const r = previewRect(width, height, c.tanHalfWidth, c.tanHalfHeight);
  const centre = { x: width / 2, y: height / 2 };
  const at = (d: Vec3) => project(m, d, c.tanHalfWidth, c.tanHalfHeight, r);
  const arrow = (d: Vec3) => {
    const [tip, a, b] = edgeArrow(at(d), centre, r);
    ctx.beginPath();
    ctx.moveTo(tip.x, tip.y);
    ctx.lineTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.closePath();
    ctx.fillStyle = amber;
    ctx.fill();
  };
  const capturing = c.phase === PanoramaPhase.capturing;
  if (capturing && c.kind === PanoramaKind.wide) {
    const forward = forwardOf(m);
    ctx.beginPath();
    let drawing = false;
    for (let i = 0; i < 25; i++) {
      const t = i * 0.05416666666666667 - 0.65;
      const limit = Math.PI / 2 - 0.02;
      const d =
        c.sweepAxis === 'v'
          ? directionOf(Math.min(limit, Math.max(-limit, pitchOf(forward) + t)), c.anchorYaw)
          : directionOf(c.anchorPitch, wrapAngle(yawOf(forward) + t));
      const p = at(d);
      if (isVisible(p, 1.2) && p.point !== null) {
        if (drawing) ctx.lineTo(p.point.x, p.point.y);
        else ctx.moveTo(p.point.x, p.point.y);
        drawing = true;
      } else drawing = false;
    }
    ctx.strokeStyle = 'rgba(255,255,255,0.54)';
    ctx.lineWidth = 2;
    ctx.stroke();
    for (const shot of c.shots) {
      const p = at(forwardOf(shot.pose));
      if (!isVisible(p, 1.2) || p.point === null) continue;
      circle(ctx, p.point, 5);
      ctx.fillStyle = captured;
      ctx.fill();
    }
    for (const d of c.guidePoints) {
      const p = at(d);
      if (isVisible(p, 1.3) && p.point !== null) {
        circle(ctx, p.point, 14);
        ctx.fillStyle = 'rgba(255,193,7,0.33)';
        ctx.fill();
        ctx.strokeStyle = amber;
        ctx.lineWidth = 2.5;
        ctx.stroke();
      } else if (c.sweepAxis !== null) arrow(d);
    }
  }
  if (capturing && c.kind === PanoramaKind.sphere) {
    const next = c.nearestOpenTarget;
    for (const target of c.targets) {
      const p = at(target.direction);
      if (!isVisible(p, 1.3) || p.point === null) continue;
      if (target.captured) {
        circle(ctx, p.point, 7);
        ctx.fillStyle = captured;
        ctx.fill();
      } else if (target === next) {
        circle(ctx, p.point, 16);
        ctx.fillStyle = 'rgba(255,193,7,0.4)';
        ctx.fill();
        ctx.strokeStyle = amber;
        ctx.lineWidth = 3;
        ctx.stroke();
      } else {
        circle(ctx, p.point, 7);
        ctx.strokeStyle = 'rgba(255,255,255,0.7)';
        ctx.lineWidth = 2;
        ctx.stroke();
      }
    }
    if (next !== null && !isVisible(at(next.direction), 1.3)) arrow(next.direction);
  }
  circle(ctx, centre, 20);
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 2;
  ctx.stroke();
  circle(ctx, centre, 2.5);
  ctx.fillStyle = '#fff';
  ctx.fill();
  if (capturing && c.progress > 0) {
    ctx.beginPath();
    ctx.arc(centre.x, centre.y, 27, -Math.PI / 2, -Math.PI / 2 + c.progress * 2 * Math.PI);
    ctx.strokeStyle = amber;
    ctx.lineWidth = 4;
    ctx.lineCap = 'round';
    ctx.stroke();
    ctx.lineCap = 'butt';
  }
}

function paintMap(ctx: CanvasRenderingContext2D, c: PanoramaCaptureController, w: number, h: number) {
  ctx.clearRect(0, 0, w, h);
  const y0 = c.phase === PanoramaPhase.capturing ? c.anchorYaw : yawOf(forwardOf(c.smoothedPose));
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, 10);
  ctx.fillStyle = 'rgba(0,0,0,0.6)';
  ctx.fill();
  ctx.clip();
  ctx.strokeStyle = 'rgba(255,255,255,0.12)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(0, h / 2);
  ctx.lineTo(w, h / 2);
  ctx.moveTo(w / 2, 0);
  ctx.lineTo(w / 2, h);
  ctx.stroke();
  const drawFootprint = (pose: readonly number[], fill: string, stroke: string, lineWidth: number) => {
    const shape = footprint(pose, c.tanHalfWidth, c.tanHalfHeight, y0, w, h);
    ctx.fillStyle = fill;
    ctx.strokeStyle = stroke;
    ctx.lineWidth = lineWidth;
    if (shape.kind === 'band') {
      ctx.fillRect(0, shape.top, w, shape.bottom - shape.top);
      ctx.strokeRect(0, shape.top, w, shape.bottom - shape.top);
      return;
    }
    for (const shift of [0, -w, w]) {
      ctx.beginPath();
      const [first, ...rest] = shape.points;
      ctx.moveTo(first.x + shift, first.y);
      for (const p of rest) ctx.lineTo(p.x + shift, p.y);
      ctx.closePath();
      ctx.fill();
      ctx.stroke();
    }
  };
  for (const shot of c.shots) drawFootprint(shot.pose, 'rgba(76,175,80,0.33)', 'rgba(76,175,80,0.67)', 1);
  for (const target of c.targets) {
    circle(ctx, mapPoint(wrapAngle(target.yaw - y0), target.pitch, w, h), 2.5);
    ctx.fillStyle = target.captured ? '#4CAF50' : 'rgba(255,255,255,0.54)';
    ctx.fill();
  }
  drawFootprint(c.smoothedPose, 'rgba(255,255,255,0.13)', '#fff', 1.5);
  ctx.restore();
}

/** A canvas the size of its box, painted again on every change. */
function PaintedCanvas({
  paint,
  version,
  testId,
}: {
  paint: (ctx: CanvasRenderingContext2D, width: number, height: number) => void;
  version: number;
  testId: string;
}) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const { clientWidth, clientHeight } = canvas;
    if (canvas.width !== clientWidth || canvas.height !== clientHeight) {
      canvas.width = clientWidth;
      canvas.height = clientHeight;
    }
    paint(ctx, clientWidth, clientHeight);
  });
  return (
    <canvas
      ref={ref}
      data-testid={testId}
      data-version={version}
      style={{ width: '100%', height: '100%', display: 'block', pointerEvents: 'none' }}
    />
  );
}

export function PanoramaCaptureOverlay({
  controller: c,
  onCancel,
  onDone,
}: {
  controller: PanoramaCaptureController;
  onCancel: () => void;
  onDone: () => void;
}) {
  const l10n = useL10n();
  const version = useSubscription(c);
  const compact = typeof window !== 'undefined' && window.innerHeight < compactBelow;
  const stitching = c.phase === PanoramaPhase.stitching;
  const controlsTop = compact ? 16 : 72;
  const capturing = c.phase === PanoramaPhase.capturing;
  return (
    <Box data-testid="panorama-overlay" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <PaintedCanvas testId="panorama-ar" version={version} paint={(ctx, w, h) => paintAr(ctx, c, w, h)} />
      </Box>
      {stitching ? null : (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: `calc(env(safe-area-inset-top) + ${controlsTop}px)`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Box sx={{ display: 'flex', gap: 1 }}>
            {capturing ? (
              <>
                <Chip
                  selected
                  label={
                    c.kind === PanoramaKind.sphere
                      ? `${c.capturedTargetCount} / ${c.targets.length}`
                      : l10n.panoramaShotCount(c.shots.length)
                  }
                />
                {c.shots.length > 0 ? (
                  <Chip selected={false} icon={<CheckRounded />} label={l10n.done} onTap={onDone} />
                ) : null}
                <Chip selected={false} icon={<CloseRounded />} label={l10n.cancel} onTap={onCancel} />
              </>
            ) : (
              <>
                <Chip
                  selected={c.kind === PanoramaKind.wide}
                  icon={<PanoramaHorizontalRounded />}
                  label={l10n.panoramaModeWide}
                  onTap={() => c.setKind(PanoramaKind.wide)}
                />
                <Chip
                  selected={c.kind === PanoramaKind.sphere}
                  icon={<PanoramaPhotosphereRounded />}
                  label={l10n.panoramaModeChip}
                  onTap={() => c.setKind(PanoramaKind.sphere)}
                />
              </>
            )}
          </Box>
          <Typography
            data-testid="panorama-instruction"
            sx={{ color: '#fff', fontSize: 14, textAlign: 'center', textShadow: '0 0 4px rgba(0,0,0,0.87)' }}
          >
            {instructionText(c, l10n)}
          </Typography>
        </Box>
      )}
      {c.hasPose && !stitching ? (
        <Box
          data-testid="panorama-map"
          sx={{
            position: 'absolute',
            pointerEvents: 'none',
            ...(compact
              ? {
                  width: 144,
                  height: 72,
                  top: 'calc(env(safe-area-inset-top) + 16px)',
                  right: 'calc(env(safe-area-inset-right) + 16px)',
                }
              : {
                  width: 216,
                  height: 108,
                  left: 'calc(50% - 108px)',
                  top: `calc(env(safe-area-inset-top) + ${controlsTop + 92}px)`,
                }),
          }}
        >
          <PaintedCanvas
            testId="panorama-map-canvas"
            version={version}
            paint={(ctx, w, h) => paintMap(ctx, c, w, h)}
          />
        </Box>
      ) : null}
      {stitching ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.54)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress sx={{ color: '#fff' }} />
          <Box sx={{ height: 16 }} />
          <Typography sx={{ color: '#fff', fontSize: 16 }}>{l10n.panoramaStitching}</Typography>
        </Box>
      ) : null}
    </Box>
  );
}
