/**
 * The media viewer's settings: placement of its controls, the playback chrome,
 * gestures, playback and screen options, video thumbnails, sensitivities and
 * audio. Embedded in the file-manager settings under "mediaViewerToolbarConfig".
 */

import {
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  readBool,
  readEnum,
  readInt,
  readNumber,
} from '../json/json_read';
import {
  clampInt,
  definedOnly,
  type FieldKeys,
  fieldsToJson,
  memberNamed,
  pickKeys,
  readNameList,
} from '../json/settings_json';
import { AudioEqualizerSettings } from './audio_equalizer_settings';
import {
  MediaDecoderMode,
  MediaViewerAction,
  mediaDecoderModes,
  mediaViewerActions,
  ResumePlaybackMode,
  resumePlaybackModes,
  ScrubPreviewStyle,
  scrubPreviewStyles,
  ThumbnailGenerationStrategy,
  thumbnailGenerationStrategies,
  VideoAspectRatioMode,
  videoAspectRatioModes,
} from './media_viewer_action';
import { mediaViewerAppearanceKeys } from './media_viewer_setting_keys';

type Action = MediaViewerAction;
const A = MediaViewerAction;

const defaultTopBar: readonly Action[] = [A.bookmark, A.playlistMenu, A.pictureInPicture];
const defaultBottomBar: readonly Action[] = [
  A.mute,
  A.playbackMode,
  A.previous,
  A.playPause,
  A.next,
  A.thumbnailCarousel,
  A.advancedSettings,
];
const defaultMoreMenu: readonly Action[] = [
  A.fileInfo,
  A.openWithApp,
  A.editImage,
  A.editVideo,
  A.editAudio,
  A.abLoop,
  A.lockControls,
  A.rename,
  A.delete,
];
const defaultAdvanced: readonly Action[] = [
  A.rotate90,
  A.imageFit,
  A.adjustments,
  A.playbackSpeed,
  A.aspectRatio,
  A.decoder,
  A.subtitles,
  A.audioTrack,
  A.equalizer,
  A.slideshowDelay,
  A.screenOrientation,
  A.diagnostics,
];

/** Controls added in later versions: appended where they belong when a stored layout places them nowhere. */
const addedActions: readonly [Action, 'moreMenuActions' | 'advancedSettingsActions'][] = [
  [A.editVideo, 'moreMenuActions'],
  [A.editAudio, 'moreMenuActions'],
  [A.decoder, 'advancedSettingsActions'],
  [A.adjustments, 'advancedSettingsActions'],
  [A.abLoop, 'moreMenuActions'],
  [A.equalizer, 'advancedSettingsActions'],
  [A.pictureInPicture, 'moreMenuActions'],
  [A.lockControls, 'moreMenuActions'],
];

/** An older default layout that kept the lock on the top bar. */
const olderTopBar: readonly Action[] = [...defaultTopBar, A.lockControls];
const olderMoreMenu: readonly Action[] = defaultMoreMenu.filter((a) => a !== A.lockControls);

const idleMinuteChoices = new Set([1, 2, 5, 10, 15, 30, 60, 0]);

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function defaultFields(): MediaViewerToolbarFields {
  return {
    topBarActions: [...defaultTopBar],
    bottomBarActions: [...defaultBottomBar],
    moreMenuActions: [...defaultMoreMenu],
    advancedSettingsActions: [...defaultAdvanced],
    hiddenActions: new Set(),
    showProgressBar: true,
    showCenterTransport: true,
    showPreviousNext: true,
    showCenterScreenPlayButton: false,
    showCenterTransportForImages: false,
    showStatusBadge: true,
    showFileNamesInMediaNotification: false,
    scrubPreviewStyle: ScrubPreviewStyle.miniBox,
    edgeSwipeBrightnessEnabled: true,
    edgeSwipeVolumeEnabled: true,
    edgeSwipeHudEnabled: true,
    edgeSwipeWidthFraction: 0.25,
    pinchZoomOutEnabled: true,
    minVideoZoomScale: 0.25,
    defaultAspectRatioMode: VideoAspectRatioMode.bestFit,
    holdToSpeedMultiplier: 2.0,
    swipeToSeekEnabled: false,
    swipeToDismissEnabled: true,
    resumePlaybackMode: ResumePlaybackMode.askEveryTime,
    keepAudioPlayingAfterClose: false,
    pictureInPictureEnabled: false,
    floatingPlayerEnabled: true,
    keepScreenOnWhilePlaying: true,
    keepScreenOnForImages: false,
    keepScreenOnImagesIdleMinutes: 5,
    tapEdgesToNavigate: true,
    doubleTapPlayPause: true,
    doubleTapSkipEnabled: true,
    doubleTapSkipSeconds: 5,
    loopPlaylist: true,
    thumbnailGenerationStrategy: ThumbnailGenerationStrategy.hybrid,
    thumbnailFramePosition: 0.12,
    seekSensitivity: 1.0,
    volumeGestureSensitivity: 1.0,
    brightnessGestureSensitivity: 1.0,
    volumeBoostEnabled: false,
    volumeBoostGainMb: 2000,
    videoDecoderMode: MediaDecoderMode.auto,
    audioDecoderMode: MediaDecoderMode.auto,
    equalizer: new AudioEqualizerSettings(),
  };
}

export type MediaViewerToolbarFields = {
  -readonly [K in FieldKeys<MediaViewerToolbarConfig>]: MediaViewerToolbarConfig[K];
};

/** Fields a copy always takes over unchanged. */
type FixedOnCopy = 'showCenterTransport' | 'showCenterScreenPlayButton';

export class MediaViewerToolbarConfig {
  declare readonly topBarActions: readonly Action[];
  declare readonly bottomBarActions: readonly Action[];
  declare readonly moreMenuActions: readonly Action[];
  declare readonly advancedSettingsActions: readonly Action[];
  declare readonly hiddenActions: ReadonlySet<Action>;
  declare readonly showProgressBar: boolean;
  declare readonly showCenterTransport: boolean;
  declare readonly showPreviousNext: boolean;
  declare readonly showCenterScreenPlayButton: boolean;
  declare readonly showCenterTransportForImages: boolean;
  declare readonly showStatusBadge: boolean;
  declare readonly showFileNamesInMediaNotification: boolean;
  declare readonly scrubPreviewStyle: ScrubPreviewStyle;
  declare readonly edgeSwipeBrightnessEnabled: boolean;
  declare readonly edgeSwipeVolumeEnabled: boolean;
  declare readonly edgeSwipeHudEnabled: boolean;
  declare readonly edgeSwipeWidthFraction: number;
  declare readonly pinchZoomOutEnabled: boolean;
  declare readonly minVideoZoomScale: number;
  declare readonly defaultAspectRatioMode: VideoAspectRatioMode;
  declare readonly holdToSpeedMultiplier: number;
  declare readonly swipeToSeekEnabled: boolean;
  declare readonly swipeToDismissEnabled: boolean;
  declare readonly resumePlaybackMode: ResumePlaybackMode;
  declare readonly keepAudioPlayingAfterClose: boolean;
  declare readonly pictureInPictureEnabled: boolean;
  declare readonly floatingPlayerEnabled: boolean;
  declare readonly keepScreenOnWhilePlaying: boolean;
  declare readonly keepScreenOnForImages: boolean;
  declare readonly keepScreenOnImagesIdleMinutes: number;
  declare readonly tapEdgesToNavigate: boolean;
  declare readonly doubleTapPlayPause: boolean;
  declare readonly doubleTapSkipEnabled: boolean;
  declare readonly doubleTapSkipSeconds: number;
  declare readonly loopPlaylist: boolean;
  declare readonly thumbnailGenerationStrategy: ThumbnailGenerationStrategy;
  declare readonly thumbnailFramePosition: number;
  declare readonly seekSensitivity: number;
  declare readonly volumeGestureSensitivity: number;
  declare readonly brightnessGestureSensitivity: number;
  declare readonly volumeBoostEnabled: boolean;
  declare readonly volumeBoostGainMb: number;
  declare readonly videoDecoderMode: MediaDecoderMode;
  declare readonly audioDecoderMode: MediaDecoderMode;
  declare readonly equalizer: AudioEqualizerSettings;

  /** Validates nothing; omitted fields take their defaults. */
  constructor(fields: Partial<MediaViewerToolbarFields> = {}) {
    Object.assign(this, defaultFields(), definedOnly(fields));
    Object.freeze(this);
  }

  /** Null gives the defaults; an object is read leniently; a wrong JSON type throws a TypeError. */
  static fromJson(value: unknown): MediaViewerToolbarConfig {
    if (value === null || value === undefined) return new MediaViewerToolbarConfig();
    if (!isJsonMap(value)) throw new JsonFormatError('"mediaViewerToolbarConfig" should be an object');
    const json = value;
    let topBarActions = readNameList(json, 'topBarActions', mediaViewerActions) ?? [...defaultTopBar];
    const bottomBarActions = readNameList(json, 'bottomBarActions', mediaViewerActions) ?? [
      ...defaultBottomBar,
    ];
    let moreMenuActions = readNameList(json, 'moreMenuActions', mediaViewerActions) ?? [...defaultMoreMenu];
    const advancedSettingsActions = readNameList(json, 'advancedSettingsActions', mediaViewerActions) ?? [
      ...defaultAdvanced,
    ];
    const hiddenActions = new Set(readNameList(json, 'hiddenActions', mediaViewerActions) ?? []);

    const lists = { moreMenuActions, advancedSettingsActions };
    for (const [action, home] of addedActions) {
      const placed = new Set([
        ...topBarActions,
        ...bottomBarActions,
        ...moreMenuActions,
        ...advancedSettingsActions,
        ...hiddenActions,
      ]);
      if (!placed.has(action)) lists[home].push(action);
    }

    if (
      sameList(topBarActions, olderTopBar) &&
      sameList(bottomBarActions, defaultBottomBar) &&
      sameList(moreMenuActions, olderMoreMenu) &&
      sameList(advancedSettingsActions, defaultAdvanced)
    ) {
      topBarActions = [...defaultTopBar];
      moreMenuActions = [...defaultMoreMenu];
    }

    const d = defaultFields();
    const bool = (key: keyof MediaViewerToolbarFields & string) => readBool(json, key, d[key] as boolean);
    const num = (key: keyof MediaViewerToolbarFields & string) => readNumber(json, key, d[key] as number);
    const idleMinutes = json.keepScreenOnImagesIdleMinutes;
    return new MediaViewerToolbarConfig({
      topBarActions,
      bottomBarActions,
      moreMenuActions,
      advancedSettingsActions,
      hiddenActions,
      showProgressBar: bool('showProgressBar'),
      showCenterTransport: bool('showCenterTransport'),
      showPreviousNext: bool('showPreviousNext'),
      showCenterScreenPlayButton: bool('showCenterScreenPlayButton'),
      showCenterTransportForImages: bool('showCenterTransportForImages'),
      showStatusBadge: bool('showStatusBadge'),
      showFileNamesInMediaNotification: bool('showFileNamesInMediaNotification'),
      scrubPreviewStyle: readEnum(json, 'scrubPreviewStyle', scrubPreviewStyles, ScrubPreviewStyle.miniBox),
      edgeSwipeBrightnessEnabled: bool('edgeSwipeBrightnessEnabled'),
      edgeSwipeVolumeEnabled: bool('edgeSwipeVolumeEnabled'),
      edgeSwipeHudEnabled: bool('edgeSwipeHudEnabled'),
      edgeSwipeWidthFraction: num('edgeSwipeWidthFraction'),
      pinchZoomOutEnabled: bool('pinchZoomOutEnabled'),
      minVideoZoomScale: num('minVideoZoomScale'),
      defaultAspectRatioMode: readEnum(
        json,
        'defaultAspectRatioMode',
        videoAspectRatioModes,
        VideoAspectRatioMode.bestFit,
      ),
      holdToSpeedMultiplier: num('holdToSpeedMultiplier'),
      swipeToSeekEnabled: bool('swipeToSeekEnabled'),
      swipeToDismissEnabled: bool('swipeToDismissEnabled'),
      resumePlaybackMode:
        memberNamed(resumePlaybackModes, json.resumePlaybackMode) ?? ResumePlaybackMode.askEveryTime,
      keepAudioPlayingAfterClose: bool('keepAudioPlayingAfterClose'),
      pictureInPictureEnabled: bool('pictureInPictureEnabled'),
      floatingPlayerEnabled: bool('floatingPlayerEnabled'),
      keepScreenOnWhilePlaying: bool('keepScreenOnWhilePlaying'),
      keepScreenOnForImages: bool('keepScreenOnForImages'),
      keepScreenOnImagesIdleMinutes:
        typeof idleMinutes === 'number' && idleMinuteChoices.has(Math.trunc(idleMinutes))
          ? Math.trunc(idleMinutes)
          : 5,
      tapEdgesToNavigate: bool('tapEdgesToNavigate'),
      doubleTapPlayPause: bool('doubleTapPlayPause'),
      doubleTapSkipEnabled: bool('doubleTapSkipEnabled'),
      doubleTapSkipSeconds: clampInt(readInt(json, 'doubleTapSkipSeconds', 5), 1, 600),
      loopPlaylist: bool('loopPlaylist'),
      thumbnailGenerationStrategy: readEnum(
        json,
        'thumbnailGenerationStrategy',
        thumbnailGenerationStrategies,
        ThumbnailGenerationStrategy.hybrid,
      ),
      thumbnailFramePosition: num('thumbnailFramePosition'),
      seekSensitivity: num('seekSensitivity'),
      volumeGestureSensitivity: num('volumeGestureSensitivity'),
      brightnessGestureSensitivity: num('brightnessGestureSensitivity'),
      volumeBoostEnabled: bool('volumeBoostEnabled'),
      volumeBoostGainMb: readInt(json, 'volumeBoostGainMb', 2000),
      videoDecoderMode: readEnum(json, 'videoDecoderMode', mediaDecoderModes, MediaDecoderMode.auto),
      audioDecoderMode: readEnum(json, 'audioDecoderMode', mediaDecoderModes, MediaDecoderMode.auto),
      equalizer: AudioEqualizerSettings.fromJson(json.equalizer),
    });
  }

  /** All 45 keys in field order. */
  toJson(): Record<string, unknown> {
    return fieldsToJson(this);
  }

  /** Omitted fields stay; `showCenterTransport` and `showCenterScreenPlayButton` always stay. */
  copyWith(changes: Partial<Omit<MediaViewerToolbarFields, FixedOnCopy>>): MediaViewerToolbarConfig {
    const {
      showCenterTransport: _t,
      showCenterScreenPlayButton: _p,
      ...allowed
    } = changes as Partial<MediaViewerToolbarFields>;
    return new MediaViewerToolbarConfig({ ...(this as MediaViewerToolbarFields), ...definedOnly(allowed) });
  }

  /** The viewer's look: its control placement and chrome. */
  appearanceJson(): JsonMap {
    return pickKeys(this.toJson(), mediaViewerAppearanceKeys);
  }

  /** Everything that is not appearance, in `toJson` order. */
  behaviourJson(): JsonMap {
    const json = this.toJson();
    const appearance = new Set<string>(mediaViewerAppearanceKeys);
    return pickKeys(
      json,
      Object.keys(json).filter((k) => !appearance.has(k)),
    );
  }

  /** This record with the appearance part of `other`, read again so the migrations apply. */
  withAppearanceFrom(other: MediaViewerToolbarConfig): MediaViewerToolbarConfig {
    return MediaViewerToolbarConfig.fromJson({ ...this.toJson(), ...other.appearanceJson() });
  }

  withBehaviourFrom(other: MediaViewerToolbarConfig): MediaViewerToolbarConfig {
    return MediaViewerToolbarConfig.fromJson({ ...this.toJson(), ...other.behaviourJson() });
  }
}
