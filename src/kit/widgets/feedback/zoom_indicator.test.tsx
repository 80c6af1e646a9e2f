// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { identityMatrix, TransformationController, zoomFactorOf } from './transformation_controller';
import { AutoHideZoomIndicator } from './zoom_indicator';

describe('zoomFactorOf', () => {
  it.each([
    ['the identity', identityMatrix, 1],
    ['a scale of 1.5', { ...identityMatrix, a: 1.5, d: 1.5 }, 1.5],
    ['a rotated scale of 2', { a: 0, b: 2, c: -2, d: 0, e: 5, f: 5 }, 2],
  ])('of %s is %s', (_name, matrix, factor) => {
    expect(zoomFactorOf(matrix)).toBeCloseTo(factor);
  });
});

describe('AutoHideZoomIndicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const shown = () => screen.getByTestId('zoom-indicator').getAttribute('data-visible');
  const change = async (controller: TransformationController, a: number, e = 0) => {
    await act(async () => {
      controller.value = { ...controller.value, a, d: a, e };
    });
  };

  it('panning alone never shows the pill; a zoom shows it, and it fades 2 s after the last change', async () => {
    const controller = new TransformationController();
    const onReset = vi.fn();
    render(<AutoHideZoomIndicator controller={controller} onReset={onReset} />);
    await change(controller, 1, 40);
    expect(shown()).toBe('false');
    await change(controller, 1.5);
    expect([shown(), screen.getByTestId('zoom-pill').textContent]).toEqual(['true', '150%']);
    fireEvent.click(screen.getByTestId('zoom-pill'));
    expect(onReset).toHaveBeenCalledOnce();
    await act(async () => vi.advanceTimersByTime(1500));
    await change(controller, 1.6);
    await act(async () => vi.advanceTimersByTime(1999));
    expect(shown()).toBe('true');
    await act(async () => vi.advanceTimersByTime(1));
    expect(shown()).toBe('false');
  });
});
