import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json/json_read';
import { AudioEqualizerSettings } from './audio_equalizer_settings';
import {
  MediaViewerAction as A,
  mediaViewerActions,
  ScrubPreviewStyle,
  ThumbnailGenerationStrategy,
} from './media_viewer_action';
import { MediaViewerToolbarConfig } from './media_viewer_toolbar_config';

const defaults = new MediaViewerToolbarConfig();
const defaultLists = {
  topBarActions: [...defaults.topBarActions],
  bottomBarActions: [...defaults.bottomBarActions],
  moreMenuActions: [...defaults.moreMenuActions],
  advancedSettingsActions: [...defaults.advancedSettingsActions],
};
// The layout of an earlier version: the lock on the top bar rather than in the more-actions menu.
const olderTopBar = [A.bookmark, A.playlistMenu, A.pictureInPicture, A.lockControls];
const olderMoreMenu = defaults.moreMenuActions.filter((a) => a !== A.lockControls);

function placedActions(config: MediaViewerToolbarConfig): A[] {
  return [
    ...config.topBarActions,
    ...config.bottomBarActions,
    ...config.moreMenuActions,
    ...config.advancedSettingsActions,
    ...config.hiddenActions,
  ];
}

describe('MediaViewerToolbarConfig defaults', () => {
  it.each([
    ['null', null],
    ['an empty object', {}],
  ])('%s reads as the defaults, every action placed once and none hidden', (_name, stored) => {
    const read = MediaViewerToolbarConfig.fromJson(stored);
    expect(read.toJson()).toEqual(defaults.toJson());
    expect([...placedActions(read)].sort()).toEqual([...mediaViewerActions].sort());
    expect(read.hiddenActions.size).toBe(0);
  });

  it('writes all 45 keys and reads them back unchanged', () => {
    const json = defaults.toJson();
    expect(Object.keys(json)).toHaveLength(45);
    expect(MediaViewerToolbarConfig.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('round-trips a changed record', () => {
    const changed = defaults.copyWith({
      hiddenActions: new Set([A.subtitles, A.mute]),
      scrubPreviewStyle: ScrubPreviewStyle.fullscreen,
      thumbnailGenerationStrategy: ThumbnailGenerationStrategy.firstFrame,
      thumbnailFramePosition: 0.5,
      keepScreenOnImagesIdleMinutes: 30,
      volumeBoostGainMb: 900,
      equalizer: new AudioEqualizerSettings({ enabled: true, bandGainsDb: [3] }),
    });
    const json = JSON.parse(JSON.stringify(changed.toJson()));
    expect(json.hiddenActions).toEqual(['subtitles', 'mute']);
    expect(MediaViewerToolbarConfig.fromJson(json).toJson()).toEqual(changed.toJson());
  });
});

describe('MediaViewerToolbarConfig migrations', () => {
  it('appends an action placed nowhere to its home list', () => {
    const more = defaultLists.moreMenuActions.filter((a) => a !== A.editVideo);
    const read = MediaViewerToolbarConfig.fromJson({ ...defaultLists, moreMenuActions: more });
    expect(read.moreMenuActions).toEqual([...more, A.editVideo]);
  });

  it('leaves a hidden action hidden and does not append it', () => {
    const more = defaultLists.moreMenuActions.filter((a) => a !== A.editVideo);
    const read = MediaViewerToolbarConfig.fromJson({
      ...defaultLists,
      moreMenuActions: more,
      hiddenActions: ['editVideo'],
    });
    expect(read.moreMenuActions).toEqual(more);
    expect([...read.hiddenActions]).toEqual([A.editVideo]);
  });

  it('appends several late actions in their fixed order', () => {
    const read = MediaViewerToolbarConfig.fromJson({
      ...defaultLists,
      moreMenuActions: [A.fileInfo],
      advancedSettingsActions: [A.rotate90],
    });
    expect(read.moreMenuActions).toEqual([A.fileInfo, A.editVideo, A.editAudio, A.abLoop, A.lockControls]);
    expect(read.advancedSettingsActions).toEqual([A.rotate90, A.decoder, A.adjustments, A.equalizer]);
  });

  it('moves the lock of the older default layout into the more-actions menu', () => {
    const read = MediaViewerToolbarConfig.fromJson({
      ...defaultLists,
      topBarActions: olderTopBar,
      moreMenuActions: olderMoreMenu,
    });
    expect(read.topBarActions).toEqual(defaultLists.topBarActions);
    expect(read.moreMenuActions).toEqual(defaultLists.moreMenuActions);
  });

  it.each([
    ['bottom bar', { bottomBarActions: defaultLists.bottomBarActions.slice(1) }],
    ['more menu', { moreMenuActions: [...olderMoreMenu].reverse() }],
    ['advanced sheet', { advancedSettingsActions: defaultLists.advancedSettingsActions.slice(0, -1) }],
  ])('keeps the older top bar as stored when the %s differs', (_name, change) => {
    const read = MediaViewerToolbarConfig.fromJson({
      ...defaultLists,
      topBarActions: olderTopBar,
      moreMenuActions: olderMoreMenu,
      ...change,
    });
    expect(read.topBarActions).toEqual(olderTopBar);
  });

  it('keeps a stored empty top bar and places only the late actions elsewhere', () => {
    const read = MediaViewerToolbarConfig.fromJson({ ...defaultLists, topBarActions: [] });
    expect(read.topBarActions).toEqual([]);
    expect(read.moreMenuActions).toEqual([...defaultLists.moreMenuActions, A.pictureInPicture]);
    expect(placedActions(read)).not.toContain(A.bookmark);
    expect(placedActions(read)).not.toContain(A.playlistMenu);
    expect(MediaViewerToolbarConfig.fromJson({}).topBarActions).toEqual(defaultLists.topBarActions);
  });

  it('drops unknown and null names and reads a null list as empty', () => {
    const read = MediaViewerToolbarConfig.fromJson({
      topBarActions: ['bookmark', 'Bookmark', null, 'zap'],
      hiddenActions: null,
    });
    expect(read.topBarActions).toEqual([A.bookmark]);
    expect(read.hiddenActions.size).toBe(0);
    expect(
      MediaViewerToolbarConfig.fromJson({ ...defaultLists, bottomBarActions: null }).bottomBarActions,
    ).toEqual([]);
  });
});

describe('MediaViewerToolbarConfig reading of values', () => {
  it.each([
    ['doubleTapSkipSeconds', 0, 1],
    ['doubleTapSkipSeconds', 1000, 600],
    ['doubleTapSkipSeconds', 12.7, 12],
    ['keepScreenOnImagesIdleMinutes', 3, 5],
    ['keepScreenOnImagesIdleMinutes', 0, 0],
    ['keepScreenOnImagesIdleMinutes', 60, 60],
    ['keepScreenOnImagesIdleMinutes', '10', 5],
    ['scrubPreviewStyle', 'FULLSCREEN', ScrubPreviewStyle.miniBox],
    ['scrubPreviewStyle', 'fullscreen', ScrubPreviewStyle.fullscreen],
    ['resumePlaybackMode', 7, 'askEveryTime'],
    ['resumePlaybackMode', 'always', 'always'],
    ['edgeSwipeWidthFraction', 3, 3],
    ['volumeBoostGainMb', -250.9, -250],
    ['thumbnailFramePosition', 2, 2],
    ['showCenterTransport', null, true],
    ['equalizer', 'loud', new AudioEqualizerSettings()],
  ])('%s stored as %j reads as %j', (key, stored, expected) => {
    const read = MediaViewerToolbarConfig.fromJson({ [key]: stored });
    expect(read[key as keyof MediaViewerToolbarConfig]).toEqual(expected);
  });

  it.each([
    ['a boolean as a text', { showProgressBar: 'yes' }],
    ['a number as a text', { seekSensitivity: '1.5' }],
    ['an enumeration name as a number', { defaultAspectRatioMode: 2 }],
    ['a list as an object', { topBarActions: { bookmark: true } }],
    ['a list element as a number', { hiddenActions: ['mute', 3] }],
  ])('fails on %s', (_name, stored) => {
    expect(() => MediaViewerToolbarConfig.fromJson(stored)).toThrow(JsonFormatError);
  });

  it('fails when the stored value is not an object', () => {
    expect(() => MediaViewerToolbarConfig.fromJson([1])).toThrow(JsonFormatError);
  });
});

describe('MediaViewerToolbarConfig.copyWith', () => {
  it('keeps showCenterTransport and showCenterScreenPlayButton of the source', () => {
    const source = new MediaViewerToolbarConfig({
      showCenterTransport: false,
      showCenterScreenPlayButton: true,
    });
    const copy = source.copyWith({ showCenterTransport: true, showCenterScreenPlayButton: false } as never);
    expect([copy.showCenterTransport, copy.showCenterScreenPlayButton]).toEqual([false, true]);
  });

  it('neither clamps nor validates', () => {
    const copy = defaults.copyWith({ doubleTapSkipSeconds: 1000, keepScreenOnImagesIdleMinutes: 7 });
    expect([copy.doubleTapSkipSeconds, copy.keepScreenOnImagesIdleMinutes]).toEqual([1000, 7]);
    expect(copy.loopPlaylist).toBe(defaults.loopPlaylist);
  });
});
