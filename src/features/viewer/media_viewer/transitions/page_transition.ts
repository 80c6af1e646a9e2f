/**
 * How a page of the two page modes is drawn while the pager moves: its offset x from the current
 * position (x > 0 leaving towards the start, x < 0 coming in from the end) gives its opacity and
 * transform for the chosen effect; the plain slide leaves the page as the pager moves it.
 */

import {
  PlaylistTransitionEffect,
  playlistTransitionEffects,
} from '../../../../models/file_manager/file_manager_enums';
import { enumByName } from '../../../../models/json/json_read';
import type { Axis } from '../../shared/gestures/gesture_slop';

/** A stored effect name; an unknown or missing one reads as the slide. */
export function playlistTransitionEffectFromName(name: string | null | undefined): PlaylistTransitionEffect {
  return (
    (name == null ? null : enumByName(playlistTransitionEffects, name)) ?? PlaylistTransitionEffect.slide
  );
}

export interface PageLook {
  /** Not drawn (but kept, with its state). */
  readonly hidden: boolean;
  readonly opacity: number;
  /** CSS transform applied on top of the pager's own movement; "" for none. */
  readonly transform: string;
  readonly transformOrigin: string;
}

const plain: PageLook = Object.freeze({
  hidden: false,
  opacity: 1,
  transform: '',
  transformOrigin: '50% 50%',
});
const clamp = (v: number, a: number, b: number) => Math.min(Math.max(v, a), b);
/** 5π/11 per page. */
export const cubeRadiansPerPage = 1.427996660722633;

const along = (axis: Axis, px: number) =>
  axis === 'horizontal' ? `translateX(${px}px)` : `translateY(${px}px)`;

/** `x` is the page offset, `extent` the viewport's size along the axis. */
export function pageLook(effect: PlaylistTransitionEffect, x: number, axis: Axis, extent: number): PageLook {
  if (effect === PlaylistTransitionEffect.slide) return plain;
  const ax = Math.abs(x);
  if (ax >= (effect === PlaylistTransitionEffect.flip ? 0.99 : 1))
    return { ...plain, hidden: true, opacity: 0 };
  switch (effect) {
    case PlaylistTransitionEffect.fade:
      return { ...plain, opacity: clamp(1 - ax, 0, 1), transform: along(axis, x * extent) };
    case PlaylistTransitionEffect.zoom:
      return {
        ...plain,
        opacity: clamp(1 - ax, 0, 1),
        transform: `${along(axis, x * extent * 0.4)} scale(${clamp(1 - ax * 0.35, 0.65, 1)})`,
      };
    case PlaylistTransitionEffect.depth:
      if (x <= 0) return plain;
      return {
        ...plain,
        opacity: clamp(1 - x * 0.6, 0, 1),
        transform: `${along(axis, x * extent * 0.6)} scale(${clamp(1 - x * 0.25, 0.75, 1)})`,
      };
    case PlaylistTransitionEffect.cube: {
      const angle = x * cubeRadiansPerPage;
      const origin = axis === 'vertical' ? (x > 0 ? '50% 100%' : '50% 0%') : x > 0 ? '100% 50%' : '0% 50%';
      return {
        hidden: false,
        opacity: clamp(1 - ax * 0.4, 0, 1),
        transform: `perspective(1000px) ${axis === 'vertical' ? `rotateX(${-angle}rad)` : `rotateY(${angle}rad)`}`,
        transformOrigin: origin,
      };
    }
    case PlaylistTransitionEffect.flip: {
      if (ax * Math.PI > Math.PI / 2) return { ...plain, hidden: true, opacity: 0 };
      const angle = x * Math.PI;
      return {
        ...plain,
        opacity: clamp(1 - ax * 0.3, 0, 1),
        transform: `perspective(833px) ${axis === 'vertical' ? `rotateX(${-angle}rad)` : `rotateY(${angle}rad)`}`,
      };
    }
    default:
      return plain;
  }
}
