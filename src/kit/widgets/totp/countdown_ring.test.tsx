// @vitest-environment happy-dom
import { createTheme } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CountdownRing, countdownRingColor, countdownRingValues } from './countdown_ring';

afterEach(cleanup);

const circumference = 2 * Math.PI * 16.6;

function arcOf(progress: number, seconds: number) {
  render(<CountdownRing progress={progress} seconds={seconds} color="#123456" />);
  const arc = screen.getByTestId('countdown-arc');
  const [dash] = (arc.getAttribute('stroke-dasharray') ?? '').split(' ').map(Number);
  return {
    share: dash / circumference,
    transform: arc.getAttribute('transform'),
    label: screen.getByRole('timer').textContent,
  };
}

describe('CountdownRing', () => {
  it.each([
    // At the start of a 30-second period: a full arc from the top and "30".
    [0, 30_000, 1, 'rotate(-90 18 18)', '30'],
    // Halfway: half an arc, turned on by half a circle, so it runs from the bottom up to the top.
    [15_000, 30_000, 0.5, 'rotate(90 18 18)', '15'],
    // The last second still shows 1, never 0.
    [29_999, 30_000, 1 / 30_000, null, '1'],
  ])('at %i ms of a period shows its part of the ring', (elapsedMs, periodMs, share, transform, label) => {
    const values = countdownRingValues(
      { period: periodMs / 1000 },
      1_700_000_010_000 - (1_700_000_010_000 % periodMs) + elapsedMs,
    );
    const shown = arcOf(values.progress, values.seconds);
    expect(shown.share).toBeCloseTo(share, 6);
    if (transform) expect(shown.transform).toBe(transform);
    expect(shown.label).toBe(label);
  });

  it('takes a period below 1 second as 30 seconds', () => {
    expect(countdownRingValues({ period: 0 }, 15_000)).toEqual({ progress: 0.5, seconds: 15 });
  });

  it('clamps what is left of the ring to a full circle and to nothing', () => {
    expect(arcOf(-0.5, 30).share).toBeCloseTo(1, 6);
    cleanup();
    expect(arcOf(1.5, 1).share).toBe(0);
  });

  it('wears the error colour while its tile shows an error', () => {
    const theme = createTheme();
    expect(countdownRingColor(theme, true)).toBe(theme.palette.error.main);
    expect(countdownRingColor(theme, false)).toBe(theme.palette.primary.main);
  });
});
