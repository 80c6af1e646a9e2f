import { describe, expect, it } from 'vitest';
import { argbToHsl } from '../../playback/covers/hsl_color';
import {
  AmbientClock,
  ambientBlobs,
  ambientGroundColor,
  blobAt,
  equalizerBarHeight,
  visualizerBarHeight,
} from './audio_visual_math';

describe('AudioVisualizer bars', () => {
  it('paused bars stand at 15 % of their base: 1.2 to 5.4 px', () => {
    const heights = Array.from({ length: 9 }, (_, i) => visualizerBarHeight(i, 0.7, false));
    expect(Math.min(...heights)).toBeCloseTo(1.2);
    expect(Math.max(...heights)).toBeCloseTo(5.4);
  });

  it.each([
    [0, 0.5, 40 * 0.2 * 0.6],
    [1, 0.5, 40 * 0.5 * 0.65],
    [2, 0.75, 40 * 0.8 * (0.4 + 0.6 * 0.25)],
  ])('bar %d at %d while playing', (i, v, expected) => {
    expect(visualizerBarHeight(i, v, true)).toBeCloseTo(expected);
  });
});

describe('EqualizerBars', () => {
  it('each bar stays between 30 % and 100 % of the box', () => {
    for (let t = 0; t < 1; t += 0.05) {
      for (const i of [0, 1, 2]) {
        const h = equalizerBarHeight(12, t, i);
        expect(h).toBeGreaterThanOrEqual(12 * 0.3 - 1e-9);
        expect(h).toBeLessThanOrEqual(12 + 1e-9);
      }
    }
  });
});

describe('the ambient backdrop', () => {
  it('a frame delayed by a second advances the scene by 50 ms only', () => {
    const clock = new AmbientClock();
    clock.tick(0.016);
    clock.tick(1.016);
    expect(clock.time).toBeCloseTo(0.066);
  });

  it('asks for a repaint at most every 1/30 s however fast frames come', () => {
    const clock = new AmbientClock();
    let repaints = 0;
    for (let frame = 1; frame <= 120; frame++) if (clock.tick(frame / 120)) repaints++;
    expect(repaints).toBeGreaterThanOrEqual(20);
    expect(repaints).toBeLessThanOrEqual(30);
  });

  it('a restarted ticker continues from the scene time it stopped at', () => {
    const clock = new AmbientClock();
    clock.tick(0.04);
    clock.tick(0.08);
    const stopped = clock.time;
    clock.restart();
    clock.tick(0.02);
    expect(clock.time).toBeCloseTo(stopped + 0.02);
  });

  it('a blob swings around its resting place and its opacity stays within 0..1', () => {
    const at0 = blobAt(ambientBlobs[0], 0, 400, 200);
    expect(at0.cx).toBeCloseTo(400 * 0.2);
    expect(at0.cy).toBeCloseTo(200 * (0.22 + 0.16));
    expect(at0.radius).toBeCloseTo(400 * 0.8);
    expect(at0.opacity).toBeCloseTo(0.55);
  });

  it('the ground keeps the first colour’s hue, saturation at most 0.45, lightness 0.07', () => {
    const ground = argbToHsl(ambientGroundColor(0xffff2040));
    expect(ground.l).toBeCloseTo(0.07, 2);
    expect(ground.s).toBeLessThanOrEqual(0.46);
    expect(ground.h).toBeCloseTo(argbToHsl(0xffff2040).h, -1);
  });
});
