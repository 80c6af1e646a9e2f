// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewerAdjustments } from '../../../../services/screen_state/media_viewer_session_state';
import { ColorAdjustFilter } from './color_adjust_filter';
import { ColorAdjustFilterState } from './color_adjust_filter_state';
import { type ViewerAdjustProgram, ViewerAdjustShader } from './viewer_adjust_shader';

afterEach(() => {
  cleanup();
  ViewerAdjustShader.reset();
  vi.restoreAllMocks();
});

const fakeProgram = {} as ViewerAdjustProgram;

describe('ViewerAdjustShader', () => {
  it('loads once and, after a failure, never tries again', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const loader = vi.fn(async () => {
      throw new Error('asset missing');
    });
    ViewerAdjustShader.reset(loader);
    const [a, b] = await Promise.all([ViewerAdjustShader.load(), ViewerAdjustShader.load()]);
    expect(a).toBeNull();
    expect(b).toBeNull();
    expect(await ViewerAdjustShader.load()).toBeNull();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(ViewerAdjustShader.loadFailed).toBe(true);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0][0]).toMatch(
      /^ViewerAdjustShader: load failed, using matrix fallback: .*asset missing/,
    );
  });

  it('keeps the built program for every later load', async () => {
    const build = vi.fn(() => fakeProgram);
    ViewerAdjustShader.reset(async () => 'source', build);
    expect(await ViewerAdjustShader.load()).toBe(fakeProgram);
    expect(await ViewerAdjustShader.load()).toBe(fakeProgram);
    expect(build).toHaveBeenCalledTimes(1);
  });
});

describe('ColorAdjustFilterState', () => {
  it('sets hue in radians and the other values as they are', () => {
    const state = new ColorAdjustFilterState();
    const values = state.filterFor(
      new ViewerAdjustments({ brightness: 0.1, contrast: 1.2, saturation: 0.5, hue: 90, gamma: 2 }),
    ).values;
    expect([...values].map((v) => Number(v.toFixed(4)))).toEqual([0.1, 1.2, 0.5, 1.5708, 2]);
  });

  it('reuses the filter for equal values and disposes a replaced one only after the frame', () => {
    const frames: (() => void)[] = [];
    const state = new ColorAdjustFilterState((run) => frames.push(run));
    const first = state.filterFor(new ViewerAdjustments({ contrast: 1.5 }));
    expect(state.filterFor(new ViewerAdjustments({ contrast: 1.5 }))).toBe(first);
    const second = state.filterFor(new ViewerAdjustments({ contrast: 1.6 }));
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(false);
    for (const run of frames) run();
    expect(first.disposed).toBe(true);
    expect(second.disposed).toBe(false);
  });

  it('never loads the shader for neutral values', () => {
    const loader = vi.fn(async () => 'source');
    ViewerAdjustShader.reset(loader, () => fakeProgram);
    new ColorAdjustFilterState().ensureProgram(ViewerAdjustments.neutral);
    expect(loader).not.toHaveBeenCalled();
  });

  it('draws values whose shader build failed with the matrix', () => {
    ViewerAdjustShader.program = fakeProgram;
    const state = new ColorAdjustFilterState();
    const warm = new ViewerAdjustments({ hue: 9 });
    expect(state.usesShaderFor(warm)).toBe(true);
    state.shaderFailed(warm);
    expect(state.usesShaderFor(warm)).toBe(false);
    expect(state.usesShaderFor(new ViewerAdjustments({ hue: 10 }))).toBe(true);
    expect(state.usesShaderFor(ViewerAdjustments.neutral)).toBe(false);
  });
});

describe('ColorAdjustFilter without WebGL', () => {
  const picture = () => screen.getByAltText('beach') as HTMLImageElement;

  it('draws neutral values unfiltered', () => {
    const loader = vi.fn(async () => 'source');
    ViewerAdjustShader.reset(loader);
    const { container } = render(
      <ColorAdjustFilter adjustments={ViewerAdjustments.neutral}>
        <img alt="beach" src="data:," />
      </ColorAdjustFilter>,
    );
    expect(picture().style.filter).toBe('');
    expect(container.querySelector('feColorMatrix')).toBeNull();
    expect(loader).not.toHaveBeenCalled();
  });

  it('falls back to the colour matrix, which ignores gamma, and takes it off again at neutral', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const adjusted = new ViewerAdjustments({ brightness: 0.5, gamma: 2 });
    const { container, rerender } = render(
      <ColorAdjustFilter adjustments={adjusted}>
        <img alt="beach" src="data:," />
      </ColorAdjustFilter>,
    );
    await ViewerAdjustShader.load();
    const matrix = container.querySelector('feColorMatrix');
    expect(matrix?.getAttribute('values')).toBe('1 0 0 0 0.5 0 1 0 0 0.5 0 0 1 0 0.5 0 0 0 1 0');
    const filterId = matrix?.parentElement?.getAttribute('id');
    expect(matrix?.parentElement?.getAttribute('color-interpolation-filters')).toBe('sRGB');
    expect(picture().style.filter).toBe(`url(#${filterId})`);
    rerender(
      <ColorAdjustFilter adjustments={ViewerAdjustments.neutral}>
        <img alt="beach" src="data:," />
      </ColorAdjustFilter>,
    );
    expect(picture().style.filter).toBe('');
  });
});
