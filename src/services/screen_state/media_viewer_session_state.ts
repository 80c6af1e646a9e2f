import { PlaylistTransitionEffect } from '../../models/file_manager/file_manager_enums';
import { definedOnly } from '../../models/json/settings_json';
import { VideoAspectRatioMode } from '../../models/media_viewer/media_viewer_action';
import { PlaylistScrollMode, VideoPlaybackMode } from '../../models/settings/media_playback_modes';

type AdjustmentChanges = {
  brightness?: number;
  contrast?: number;
  saturation?: number;
  hue?: number;
  gamma?: number;
};

/** Colour adjustments of an image page; the defaults change nothing. */
export class ViewerAdjustments {
  static readonly neutral = new ViewerAdjustments();

  readonly brightness: number;
  readonly contrast: number;
  readonly saturation: number;
  readonly hue: number;
  readonly gamma: number;

  constructor(fields: AdjustmentChanges = {}) {
    this.brightness = fields.brightness ?? 0;
    this.contrast = fields.contrast ?? 1;
    this.saturation = fields.saturation ?? 1;
    this.hue = fields.hue ?? 0;
    this.gamma = fields.gamma ?? 1;
  }

  copyWith(changes: AdjustmentChanges = {}): ViewerAdjustments {
    return new ViewerAdjustments({ ...this, ...definedOnly(changes) });
  }
}

/** How an image fills its page: whole, or filling its width or height (the rest scrolls). */
export type ImageFit = 'contain' | 'fitWidth' | 'fitHeight';

export interface MediaViewerSessionFields {
  readonly showUI: boolean;
  readonly isCarouselVisible: boolean;
  readonly enableCarousel: boolean;
  readonly autoAdvance: boolean;
  readonly isAutoAdvancing: boolean;
  readonly slideshowDelaySeconds: number;
  readonly videoPlaybackMode: VideoPlaybackMode;
  readonly playbackSpeed: number;
  readonly subtitlesEnabled: boolean;
  readonly subtitleFontSize: number;
  readonly subtitleVerticalPosition: number;
  readonly imageFit: ImageFit;
  readonly videoAspectRatioMode: VideoAspectRatioMode;
  readonly transitionEffect: PlaylistTransitionEffect;
  readonly scrollMode: PlaylistScrollMode;
  readonly isMuted: boolean;
  /** Quarter turns per path. */
  readonly rotations: ReadonlyMap<string, number>;
  readonly adjustments: ReadonlyMap<string, ViewerAdjustments>;
  readonly applyAdjustmentsToAll: boolean;
  readonly sharedAdjustments: ViewerAdjustments;
  readonly compareOriginal: boolean;
  /** Raised per path to make a changed image load again. */
  readonly imageReloadEpoch: ReadonlyMap<string, number>;
}

const initialFields: MediaViewerSessionFields = {
  showUI: false,
  isCarouselVisible: false,
  enableCarousel: true,
  autoAdvance: false,
  isAutoAdvancing: false,
  slideshowDelaySeconds: 4,
  videoPlaybackMode: VideoPlaybackMode.playOnce,
  playbackSpeed: 1,
  subtitlesEnabled: true,
  subtitleFontSize: 15,
  subtitleVerticalPosition: 0,
  imageFit: 'contain',
  videoAspectRatioMode: VideoAspectRatioMode.bestFit,
  transitionEffect: PlaylistTransitionEffect.slide,
  scrollMode: PlaylistScrollMode.horizontal,
  isMuted: false,
  rotations: new Map(),
  adjustments: new Map(),
  applyAdjustmentsToAll: false,
  sharedAdjustments: ViewerAdjustments.neutral,
  compareOriginal: false,
  imageReloadEpoch: new Map(),
};

/** The state of one media viewer session; every session starts from `new MediaViewerSessionState()`. */
export class MediaViewerSessionState implements MediaViewerSessionFields {
  declare readonly showUI: boolean;
  declare readonly isCarouselVisible: boolean;
  declare readonly enableCarousel: boolean;
  declare readonly autoAdvance: boolean;
  declare readonly isAutoAdvancing: boolean;
  declare readonly slideshowDelaySeconds: number;
  declare readonly videoPlaybackMode: VideoPlaybackMode;
  declare readonly playbackSpeed: number;
  declare readonly subtitlesEnabled: boolean;
  declare readonly subtitleFontSize: number;
  declare readonly subtitleVerticalPosition: number;
  declare readonly imageFit: ImageFit;
  declare readonly videoAspectRatioMode: VideoAspectRatioMode;
  declare readonly transitionEffect: PlaylistTransitionEffect;
  declare readonly scrollMode: PlaylistScrollMode;
  declare readonly isMuted: boolean;
  declare readonly rotations: ReadonlyMap<string, number>;
  declare readonly adjustments: ReadonlyMap<string, ViewerAdjustments>;
  declare readonly applyAdjustmentsToAll: boolean;
  declare readonly sharedAdjustments: ViewerAdjustments;
  declare readonly compareOriginal: boolean;
  declare readonly imageReloadEpoch: ReadonlyMap<string, number>;

  constructor(fields: Partial<MediaViewerSessionFields> = {}) {
    const all = { ...initialFields, ...definedOnly(fields) };
    Object.assign(this, {
      ...all,
      rotations: new Map(all.rotations),
      adjustments: new Map(all.adjustments),
      imageReloadEpoch: new Map(all.imageReloadEpoch),
    });
  }

  copyWith(changes: Partial<MediaViewerSessionFields> = {}): MediaViewerSessionState {
    return new MediaViewerSessionState({ ...this, ...definedOnly(changes) });
  }
}
