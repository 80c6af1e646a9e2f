/**
 * Four large soft colour blobs drifting slowly behind audio playback. Painted on a canvas at most
 * about 30 times a second, only while asked to move and motion is not reduced; a blob's gradient
 * is rebuilt only when the area's size or its colour changes.
 */
import { useEffect, useRef } from 'react';
import { argbToCss } from '../../../../kit/theme/scheme_colors';
import { AmbientClock, ambientBlobs, ambientGroundColor, blobAt } from './audio_visual_math';
import { useReducedMotion } from './use_reduced_motion';

export interface AudioAmbientBackdropProps {
  /** ARGB colours, used in turn by the four blobs. */
  readonly palette: readonly number[];
  /** The backdrop moves only while the audio plays (and motion is not reduced). */
  readonly playing: boolean;
  /** A ground colour; with it the blobs are softer and no veil darkens them. */
  readonly baseColor?: number | null;
}

const stops = [0, 0.3, 0.55, 0.8, 1];
const stopAlpha = [1, 0.72, 0.36, 0.12, 0];

/** Each blob's gradient, centred on the origin, kept until the area's size or the blob's colour changes. */
export type GradientCache = ({ radius: number; color: number; gradient: CanvasGradient } | undefined)[];

/** What the painter needs of a canvas (a DOM canvas fits). */
export interface BackdropCanvas {
  readonly clientWidth: number;
  readonly clientHeight: number;
  width: number;
  height: number;
  getContext(kind: '2d'): CanvasRenderingContext2D | null;
}

/** One picture of the backdrop at scene time `time`. */
export function paintAmbientBackdrop(
  canvas: BackdropCanvas,
  colors: readonly number[],
  baseColor: number | null,
  time: number,
  cache: GradientCache,
) {
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  if (w <= 0 || h <= 0 || colors.length === 0) return;
  const ratio = globalThis.devicePixelRatio || 1;
  if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
  }
  const context = canvas.getContext('2d');
  if (context === null) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.globalCompositeOperation = 'source-over';
  context.globalAlpha = 1;
  context.fillStyle = argbToCss(baseColor ?? ambientGroundColor(colors[0]));
  context.fillRect(0, 0, w, h);
  ambientBlobs.forEach((blob, k) => {
    const color = colors[k % colors.length];
    const { cx, cy, radius, opacity } = blobAt(blob, time, w, h);
    let kept = cache[k];
    if (kept === undefined || kept.radius !== radius || kept.color !== color) {
      const gradient = context.createRadialGradient(0, 0, 0, 0, 0, radius);
      stops.forEach((stop, i) => {
        gradient.addColorStop(
          stop,
          argbToCss(((Math.round(stopAlpha[i] * 255) << 24) | (color & 0xffffff)) >>> 0),
        );
      });
      kept = { radius, color, gradient };
      cache[k] = kept;
    }
    context.globalCompositeOperation = baseColor === null ? 'screen' : 'source-over';
    context.globalAlpha = baseColor === null ? opacity : 0.55 * opacity;
    context.fillStyle = kept.gradient;
    context.setTransform(ratio, 0, 0, ratio, cx * ratio, cy * ratio);
    context.beginPath();
    context.arc(0, 0, radius, 0, 2 * Math.PI);
    context.fill();
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
  });
  if (baseColor === null) {
    context.globalCompositeOperation = 'source-over';
    context.globalAlpha = 1;
    context.fillStyle = 'rgba(0,0,0,0.28)';
    context.fillRect(0, 0, w, h);
  }
}

export function AudioAmbientBackdrop({
  palette: colors,
  playing: animate,
  baseColor = null,
}: AudioAmbientBackdropProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const clock = useRef(new AmbientClock());
  const gradients = useRef<GradientCache>([]);
  const reduce = useReducedMotion();
  const look = useRef({ colors, baseColor });
  look.current = { colors, baseColor };
  const key = `${colors.join(',')}|${baseColor}`;

  // A still picture at the current scene time whenever the look changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the look
  useEffect(() => {
    if (canvas.current !== null)
      paintAmbientBackdrop(canvas.current, colors, baseColor, clock.current.time, gradients.current);
  }, [key]);

  useEffect(() => {
    if (!animate || reduce) return;
    clock.current.restart();
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      if (clock.current.tick((now - start) / 1000) && canvas.current !== null) {
        paintAmbientBackdrop(
          canvas.current,
          look.current.colors,
          look.current.baseColor,
          clock.current.time,
          gradients.current,
        );
      }
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [animate, reduce]);

  return (
    <canvas
      ref={canvas}
      data-testid="audio-ambient-backdrop"
      data-animate={animate && !reduce}
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}
