import { describe, expect, it, vi } from 'vitest';
import { VideoAspectRatioMode } from '../../../../models/media_viewer/media_viewer_action';
import {
  AdvancedSettingsController,
  AdvancedSettingsControllerFamily,
  AdvancedSettingsParams,
  type AdvancedSettingsState,
  type TrackPlayer,
} from './advanced_settings_controller';

const params = () =>
  new AdvancedSettingsParams({
    rotation: 0,
    imageFit: 'contain',
    slideshowDelaySeconds: 4,
    playbackSpeed: 1,
    aspectRatioMode: VideoAspectRatioMode.bestFit,
    subtitlesEnabled: true,
    subtitleFontSize: 15,
    subtitleVerticalPosition: 0,
  });

function player(): TrackPlayer & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    selectAudioTrack: async (g, t) => {
      calls.push(`audio ${g}/${t}`);
    },
    selectSubtitleTrack: async (g, t) => {
      calls.push(`subtitle ${g}/${t}`);
    },
    disableSubtitleTrack: async () => {
      calls.push('subtitles off');
    },
  };
}

type Step = (c: AdvancedSettingsController, callback: (v: unknown) => void, p: TrackPlayer | null) => void;

describe('AdvancedSettingsController', () => {
  it.each<[string, Step, Partial<AdvancedSettingsState>, unknown, string[]]>([
    // operation, resulting fields, value handed to the viewer, player calls
    ['rotate', (c, cb) => c.rotateClockwise(cb), { rotation: 1 }, 1, []],
    ['fit width', (c, cb) => c.setImageFit('fitWidth', cb), { imageFit: 'fitWidth' }, 'fitWidth', []],
    ['delay', (c, cb) => c.setSlideshowDelaySeconds(8, cb), { slideshowDelaySeconds: 8 }, 8, []],
    ['speed', (c, cb) => c.setPlaybackSpeed(1.25, cb), { playbackSpeed: 1.25 }, 1.25, []],
    [
      'aspect',
      (c, cb) => c.setAspectRatioMode(VideoAspectRatioMode.fill, cb),
      { aspectRatioMode: VideoAspectRatioMode.fill },
      VideoAspectRatioMode.fill,
      [],
    ],
    ['font size', (c, cb) => c.setSubtitleFontSize(24, cb), { subtitleFontSize: 24 }, 24, []],
    [
      'position',
      (c, cb) => c.setSubtitleVerticalPosition(0.66, cb),
      { subtitleVerticalPosition: 0.66 },
      0.66,
      [],
    ],
    [
      'subtitle track',
      (c, cb, p) => c.pickSubtitleTrack(p, 2, 1, cb),
      { sheetPage: 'main', subtitlesEnabled: true },
      true,
      ['subtitle 2/1'],
    ],
    [
      'external subtitles',
      (c, cb, p) => c.useExternalSubtitles(p, cb),
      { sheetPage: 'main', subtitlesEnabled: true },
      true,
      ['subtitles off'],
    ],
    [
      'subtitles off',
      (c, cb, p) => c.turnSubtitlesOff(p, cb),
      { sheetPage: 'main', subtitlesEnabled: false },
      false,
      ['subtitles off'],
    ],
  ])('%s', async (_name, step, fields, handed, calls) => {
    const controller = new AdvancedSettingsController(params());
    controller.setSheetPage('subtitleTracks');
    const p = player();
    const callback = vi.fn();
    const published = vi.fn();
    controller.subscribe(published);
    step(controller, callback, p);
    await Promise.resolve();
    expect(controller.state).toMatchObject(fields);
    expect(callback).toHaveBeenCalledWith(handed);
    expect(published).toHaveBeenCalledTimes(1);
    expect(p.calls).toEqual(calls);
  });

  it('four rotations in a row give 1, 2, 3 and 0, each handed on', () => {
    const controller = new AdvancedSettingsController(params());
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) controller.rotateClockwise((turns) => seen.push(turns));
    expect(seen).toEqual([1, 2, 3, 0]);
    expect(controller.state.rotation).toBe(0);
  });

  it('without a player the subtitle choices still change and report; an audio pick only goes back', () => {
    const controller = new AdvancedSettingsController(params());
    const callback = vi.fn();
    controller.turnSubtitlesOff(null, callback);
    expect([controller.state.subtitlesEnabled, callback.mock.calls]).toEqual([false, [[false]]]);
    controller.setSheetPage('audioTracks');
    controller.pickAudioTrack(null, 0, 1);
    expect(controller.state.sheetPage).toBe('main');
  });

  it('a player that fails does not reach the sheet', async () => {
    const controller = new AdvancedSettingsController(params());
    const failing: TrackPlayer = {
      selectAudioTrack: () => Promise.reject(new Error('gone')),
      selectSubtitleTrack: () => Promise.reject(new Error('gone')),
      disableSubtitleTrack: () => Promise.reject(new Error('gone')),
    };
    expect(() => controller.pickSubtitleTrack(failing, 0, 0, () => {})).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.state.subtitlesEnabled).toBe(true);
  });

  it('setting the same speed twice publishes twice', () => {
    const controller = new AdvancedSettingsController(params());
    const published = vi.fn();
    controller.subscribe(published);
    controller.setPlaybackSpeed(1.5, () => {});
    controller.setPlaybackSpeed(1.5, () => {});
    expect(published).toHaveBeenCalledTimes(2);
  });
});

describe('AdvancedSettingsControllerFamily', () => {
  it('equal params share a controller while watched; after the last release a new one starts afresh', () => {
    const family = new AdvancedSettingsControllerFamily();
    const a = family.watch(params());
    const b = family.watch(params());
    expect(b.controller).toBe(a.controller);
    a.controller.setSheetPage('imageFit');
    a.release();
    a.release();
    expect(family.watch(params()).controller).toBe(b.controller);
    b.release();
    const other = family.watch(new AdvancedSettingsParams({ ...params(), playbackSpeed: 2 }));
    expect(other.controller).not.toBe(b.controller);
  });

  it('starts on the main page with the values it was opened with', () => {
    const family = new AdvancedSettingsControllerFamily();
    const { controller, release } = family.watch(params());
    controller.setSheetPage('aspectRatio');
    release();
    const again = family.watch(params()).controller;
    expect([again.state.sheetPage, again.state.playbackSpeed]).toEqual(['main', 1]);
  });
});
