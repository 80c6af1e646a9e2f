import { describe, expect, it } from 'vitest';
import { deviceTurnOf, iconTurns, orientationDegreesOf } from './icon_turns';
import { popupMenuPosition } from './popup_menu_layout';
import { previewAspectRatio } from './preview_aspect';
import {
  effectiveFrameRate,
  isAspectSelected,
  offeredPhotoResolutions,
  photoAspectLabel,
  photoSizeLabel,
  videoAspectLabel,
  videoAspectSource,
  videoSizeLabel,
} from './top_bar_model';
import { selectedStopIndex, zoomLabel } from './zoom_label';

describe('zoom labels and lens stops', () => {
  it.each([
    [1, '1x'],
    [1.25, '1.3x'],
    [0.6, '0.6x'],
    [2, '2x'],
    [0.95, '1x'],
  ])('%d reads %s', (zoom, label) => {
    expect(zoomLabel(zoom)).toBe(label);
  });

  const stops = [0.6, 1, 2].map((relativeZoom) => ({ relativeZoom }));
  it.each([
    ['1.4 is nearer 1x on a log scale', stops, 1.4, 1],
    ['1.5 is nearer 2x', stops, 1.5, 2],
    ['a repeated zoom selects the first', [1, 2, 2].map((relativeZoom) => ({ relativeZoom })), 2, 1],
    ['no stops', [], 1, -1],
  ])('%s', (_label, list, zoom, index) => {
    expect(selectedStopIndex(list, zoom)).toBe(index);
  });
});

describe('top bar labels', () => {
  it.each([
    ['only high and low offered', { high: '2000x1500', low: '640x480' }, ['high', 'low']],
    ['unknown ids only', { tiny: '1x1' }, ['max', 'high', 'med', 'low']],
    ['nothing reported', {}, ['max', 'high', 'med', 'low']],
  ])('resolution menu: %s', (_label, offered, ids) => {
    expect(offeredPhotoResolutions(offered)).toEqual(ids);
  });

  it.each([
    ['reported size wins', 'high', { high: '2000x1500' }, 'high', '999x999', '2000x1500'],
    ['size in use for the chosen id', 'high', {}, 'high', '2048x1536', '2048x1536'],
    ['size in use is not lent to other ids', 'med', {}, 'high', '2048x1536', '1920x1440'],
    ['unknown id reads as itself', 'tiny', {}, 'high', null, 'tiny'],
  ])('photo size: %s', (_label, id, offered, chosen, current, expected) => {
    expect(photoSizeLabel(id, offered, chosen, current)).toBe(expected);
  });

  it('video sizes fall back to the usual sizes', () => {
    expect(videoSizeLabel('sd', {}, 'fhd', null)).toBe('720x480');
  });

  it.each([
    ['1920x1080', '16:9'],
    ['720x480', '3:2'],
    ['1080x1920', '16:9'],
    ['1280 x 720', '16:9'],
    ['no size', '16:9'],
    ['0x480', '16:9'],
  ])('video aspect of %s is %s', (size, label) => {
    expect(videoAspectLabel(size)).toBe(label);
  });

  it('the video aspect reads the size in use, else the chosen quality', () => {
    expect(videoAspectSource(' 720x480 ', 'fhd', {})).toBe('720x480');
    expect(videoAspectSource(null, 'sd', {})).toBe('720x480');
  });

  it.each([
    [4 / 3, '4:3'],
    [16 / 9, '16:9'],
    [1, '1:1'],
    [1.5, '1:1'],
  ])('photo aspect %d reads %s', (ratio, label) => {
    expect(photoAspectLabel(ratio)).toBe(label);
  });

  it('a ratio of 1.5 marks no menu item selected', () => {
    expect([4 / 3, 16 / 9, 1].some((choice) => isAspectSelected(choice, 1.5))).toBe(false);
  });

  it.each([
    [30, [24, 30, 60], 30],
    [48, [24, 30, 60], 0],
    [0, [24], 0],
  ])('frame rate %d of %j is %d', (chosen, offered, effective) => {
    expect(effectiveFrameRate(chosen, offered)).toBe(effective);
  });
});

describe('menu placement', () => {
  it('a quarter-turned 200 × 120 panel under a chip at the right edge stays 8 inside', () => {
    const anchor = { left: 370, top: 10, width: 20, height: 30 };
    const { left, top } = popupMenuPosition(anchor, 400, 800, 200, 120, 0.25);
    expect(left + 100).toBeCloseTo(332);
    // Below the chip: its bottom 40, plus 8, plus the turned half height 100.
    expect(top + 60).toBeCloseTo(148);
  });

  it('a panel that does not fit below its chip is centred on the screen', () => {
    const anchor = { left: 100, top: 700, width: 40, height: 40 };
    const { top } = popupMenuPosition(anchor, 400, 800, 120, 200, 0);
    expect(top + 100).toBe(400);
  });

  it('a screen narrower than the panel centres it across', () => {
    const { left } = popupMenuPosition({ left: 0, top: 0, width: 10, height: 10 }, 100, 800, 200, 50, 0);
    expect(left + 100).toBe(50);
  });
});

describe('icon turns', () => {
  it.each([
    [0.5, 0, 0.5],
    [-0.25, 0, -0.25],
    [0.25, 1, 0],
    [0, 1, -0.25],
  ])('device %d with display %d turns icons by %d', (device, display, turns) => {
    expect(iconTurns(device, display)).toBe(turns);
  });
});

describe('preview shape', () => {
  const base = {
    isVideoMode: true,
    photoAspectRatio: 4 / 3,
    videoQuality: 'fhd',
    currentVideoResolution: null,
    videoQualities: {},
  };
  it.each([
    ['720x480 in landscape', { currentVideoResolution: '720x480', landscape: true }, 1.5],
    ['720x480 in portrait', { currentVideoResolution: '720x480', landscape: false }, 1 / 1.5],
    ['an unreadable size', { currentVideoResolution: 'big', landscape: true }, 16 / 9],
    ['the quality the camera reports', { videoQualities: { fhd: '1440x1080' }, landscape: true }, 4 / 3],
    ['the usual sd size', { videoQuality: 'sd', landscape: true }, 1.5],
    ['photo mode uses the photo frame', { isVideoMode: false, landscape: false }, 0.75],
  ])('%s', (_label, overrides, ratio) => {
    expect(previewAspectRatio({ ...base, ...overrides })).toBeCloseTo(ratio);
  });
});

describe('device turns from gravity', () => {
  it.each([
    [0.5, 0.5, null, null],
    [9.5, 0.3, 0.25, 90],
    [-9.5, 0.3, -0.25, 270],
    [0.2, -9.6, 0.5, 180],
    [0.1, 9.7, 0, 0],
  ])('(%d, %d) turns %s, %s degrees', (x, y, turn, degrees) => {
    const found = deviceTurnOf(x, y);
    expect(found).toBe(turn);
    if (found !== null) expect(orientationDegreesOf(found)).toBe(degrees);
  });
});
