import { beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { durationText, isValidDuration, splitDuration } from './duration_picker';
import { roundHalfAwayFromZero } from './rounding';
import { SliderDragState } from './slider_drag_state';
import { draftOf, qualityOfDraft, stepQuality, stepSize } from './thumbnail_quality_editor';

let en: AppLocalizations;
beforeAll(async () => {
  en = await loadAppLocalizations('en');
});

describe('SliderDragState', () => {
  it('previews each new whole value once, never the start, and stores the rounded end', () => {
    const state = new SliderDragState(10);
    const drawn: number[] = [];
    state.subscribe(() => drawn.push(state.value));
    state.dragStart();
    const reported = [10.2, 11, 11.3, 12, 11].map((v) => state.change(v)).filter((r) => r !== null);
    expect(reported).toEqual([11, 12, 11]);
    expect(state.dragEnd(11.5)).toBe(12);
    // The tile draws every position, reported or not.
    expect(drawn).toEqual([10.2, 11, 11.3, 12, 11, 11.5]);
  });

  it("keeps the dragged position against the caller's value until the drag ends", () => {
    const state = new SliderDragState(10);
    state.dragStart();
    state.change(14);
    state.callerValue(3);
    expect(state.value).toBe(14);
    state.dragEnd(14);
    state.callerValue(3);
    expect(state.value).toBe(3);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.49, 2],
    [-0.4, 0],
  ])('rounds %s to %s', (value, rounded) => {
    expect(roundHalfAwayFromZero(value) + 0).toBe(rounded);
  });
});

describe('the duration picker', () => {
  it.each([
    [0, 0, 1],
    [-5, 0, 1],
    [2000, 24, 0],
    [90, 1, 30],
  ])('opened with %s minutes starts at %s h %s min', (minutes, hours, rest) => {
    expect(splitDuration(minutes)).toEqual({ hours, minutes: rest });
  });

  it.each([
    [24, 30, false],
    [0, 0, false],
    [24, 0, true],
    [0, 1, true],
  ])('%s h %s min is valid: %s', (hours, minutes, valid) => {
    expect(isValidDuration(hours, minutes)).toBe(valid);
  });

  it.each([
    [1, 30, '1 hour 30 minutes'],
    [0, 45, '45 minutes'],
    [2, 0, '2 hours'],
    [0, 0, '0 minutes'],
  ])('%s h %s min reads %s', (hours, minutes, text) => {
    expect(durationText(hours, minutes, en)).toBe(text);
  });
});

describe('the thumbnail quality editor', () => {
  it('opens clamped and reports the plain form', () => {
    const draft = draftOf(new ThumbnailQuality({ size: 90, quality: 120, auto: true, strict: true }));
    expect(draft).toEqual({ size: 100, quality: 100, auto: true });
    expect(qualityOfDraft(draft).strict).toBe(false);
  });

  it.each([
    ['size down at the minimum', stepSize(100, -1), null],
    ['size up', stepSize(100, 1), 120],
    ['size up near the maximum', stepSize(990, 1), 1000],
    ['size up at the maximum', stepSize(1000, 1), null],
    ['quality down at the minimum', stepQuality(10, -1), null],
    ['quality down', stepQuality(100, -1), 95],
  ])('%s', (_name, step, expected) => {
    expect(step).toBe(expected);
  });
});
