import { describe, expect, it } from 'vitest';
import { PlaylistTransitionEffect as E } from '../../../../models/file_manager/file_manager_enums';
import { cubeRadiansPerPage, pageLook, playlistTransitionEffectFromName } from './page_transition';

describe('page transitions', () => {
  it.each([
    { effect: E.slide, x: 0.5, opacity: 1, transform: '' },
    { effect: E.fade, x: 0.25, opacity: 0.75, transform: 'translateX(100px)' },
    { effect: E.zoom, x: -0.5, opacity: 0.5, transform: 'translateX(-80px) scale(0.825)' },
    { effect: E.depth, x: 0.5, opacity: 0.7, transform: 'translateX(120px) scale(0.875)' },
    // The incoming page of depth is drawn unchanged.
    { effect: E.depth, x: -0.3, opacity: 1, transform: '' },
    { effect: E.flip, x: 0.4, opacity: 0.88, transform: `perspective(833px) rotateY(${0.4 * Math.PI}rad)` },
  ])('$effect at $x', ({ effect, x, opacity, transform }) => {
    const look = pageLook(effect, x, 'horizontal', 400);
    expect(look.hidden).toBe(false);
    expect(look.opacity).toBeCloseTo(opacity, 6);
    expect(look.transform).toBe(transform);
  });

  it('turns a cube page about the edge it shares with its neighbour', () => {
    const leaving = pageLook(E.cube, 0.5, 'horizontal', 400);
    expect(leaving.opacity).toBeCloseTo(0.8, 6);
    expect(0.5 * cubeRadiansPerPage).toBeCloseTo(0.714, 3);
    expect(leaving.transform).toBe(`perspective(1000px) rotateY(${0.5 * cubeRadiansPerPage}rad)`);
    expect(leaving.transformOrigin).toBe('100% 50%');
    const vertical = pageLook(E.cube, -0.5, 'vertical', 800);
    expect(vertical.transform).toBe(`perspective(1000px) rotateX(${0.5 * cubeRadiansPerPage}rad)`);
    expect(vertical.transformOrigin).toBe('50% 0%');
  });

  it.each([
    { effect: E.flip, x: 0.6 },
    { effect: E.flip, x: 0.99 },
    { effect: E.fade, x: 1 },
    { effect: E.cube, x: -1.2 },
  ])('does not draw $effect at $x', ({ effect, x }) => {
    expect(pageLook(effect, x, 'vertical', 800).hidden).toBe(true);
  });

  it('moves a fade page along the vertical axis in the vertical page mode', () => {
    expect(pageLook(E.fade, -0.5, 'vertical', 800).transform).toBe('translateY(-400px)');
  });

  it.each([
    { name: 'cube', want: E.cube },
    { name: 'wobble', want: E.slide },
    { name: null, want: E.slide },
  ])('reads the stored name $name as $want', ({ name, want }) => {
    expect(playlistTransitionEffectFromName(name)).toBe(want);
  });
});
