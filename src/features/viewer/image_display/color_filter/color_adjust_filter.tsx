/**
 * Draws its child with a set of viewer adjustments. The shader path lays a canvas over each
 * picture inside (image, video or canvas) and draws it through the colour shader, gamma included;
 * without the shader the pictures take an SVG colour matrix (gamma then has no effect). Neutral
 * values leave the child untouched and never load the shader.
 */
import { type ReactNode, useEffect, useId, useRef } from 'react';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import {
  adjustmentColorMatrix,
  isIdentityAdjustments,
  svgColorMatrixValues,
} from '../../../../services/screen_state/adjustment_color_matrix';
import type { ViewerAdjustments } from '../../../../services/screen_state/media_viewer_session_state';
import { ColorAdjustFilterState } from './color_adjust_filter_state';
import { pictureSelector, ShaderOverlay } from './shader_overlay';
import { ViewerAdjustShader } from './viewer_adjust_shader';

export interface ColorAdjustFilterProps {
  readonly adjustments: ViewerAdjustments;
  readonly children: ReactNode;
}

type Picture = HTMLImageElement | HTMLVideoElement | HTMLCanvasElement;

function picturesIn(root: HTMLElement): Picture[] {
  return [...root.querySelectorAll<Picture>(pictureSelector)];
}

export function ColorAdjustFilter({ adjustments, children }: ColorAdjustFilterProps) {
  const root = useRef<HTMLDivElement | null>(null);
  const state = useRef<ColorAdjustFilterState | null>(null);
  state.current ??= new ColorAdjustFilterState();
  useSnapshot(state.current);
  const filterId = `cn-adjust-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const neutral = isIdentityAdjustments(adjustments);
  const shaderPath = state.current.usesShaderFor(adjustments);
  const current = useRef(adjustments);
  current.current = adjustments;

  useEffect(() => () => state.current?.dispose(), []);

  useEffect(() => {
    state.current?.ensureProgram(adjustments);
  }, [adjustments]);

  // The matrix path: every picture inside takes the SVG filter.
  useEffect(() => {
    const el = root.current;
    if (el === null || neutral || shaderPath) return;
    const applied = new Map<Picture, string>();
    const apply = () => {
      for (const picture of picturesIn(el)) {
        if (applied.has(picture)) continue;
        applied.set(picture, picture.style.filter);
        picture.style.filter = `url(#${filterId})`;
        picture.dataset.colorAdjust = 'matrix';
      }
    };
    apply();
    const watcher = new MutationObserver(apply);
    watcher.observe(el, { childList: true, subtree: true });
    return () => {
      watcher.disconnect();
      for (const [picture, before] of applied) {
        picture.style.filter = before;
        delete picture.dataset.colorAdjust;
      }
    };
  }, [neutral, shaderPath, filterId]);

  // The shader path: one overlay per picture, drawn every frame (video and canvas pictures change
  // without notice; an image redraws only when its source, size or values change).
  useEffect(() => {
    const el = root.current;
    const filter = state.current;
    const program = ViewerAdjustShader.program;
    if (el === null || filter === null || !shaderPath || program === null) return;
    const overlays = new Map<Picture, ShaderOverlay>();
    let frame = 0;
    let failed = false;
    const tick = () => {
      for (const [picture, overlay] of overlays) {
        if (!picture.isConnected) {
          overlay.remove();
          overlays.delete(picture);
        }
      }
      for (const picture of picturesIn(el)) {
        if (!overlays.has(picture)) overlays.set(picture, new ShaderOverlay(picture));
      }
      try {
        const instance = filter.filterFor(current.current);
        for (const overlay of overlays.values()) overlay.draw(program, instance);
      } catch (error) {
        console.debug(`ColorAdjustFilter: shader path failed, falling back: ${error}`);
        failed = true;
        filter.shaderFailed(current.current);
        for (const overlay of overlays.values()) overlay.remove();
        overlays.clear();
        filter.notify();
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    tick();
    return () => {
      cancelAnimationFrame(frame);
      if (!failed) for (const overlay of overlays.values()) overlay.remove();
    };
  }, [shaderPath]);

  return (
    <div ref={root} data-testid="color-adjust-filter" style={{ display: 'contents' }}>
      {!neutral && !shaderPath && (
        <svg aria-hidden width={0} height={0} style={{ position: 'absolute' }}>
          <filter id={filterId} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={svgColorMatrixValues(adjustmentColorMatrix(adjustments))} />
          </filter>
        </svg>
      )}
      {children}
    </div>
  );
}
