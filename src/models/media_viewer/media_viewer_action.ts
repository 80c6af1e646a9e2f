/** The controls of the media viewer and the enumerations of its settings; all stored by member name. */

export enum MediaViewerAction {
  playPause = 'playPause',
  previous = 'previous',
  next = 'next',
  playbackSpeed = 'playbackSpeed',
  rotate90 = 'rotate90',
  screenOrientation = 'screenOrientation',
  mute = 'mute',
  playbackMode = 'playbackMode',
  abLoop = 'abLoop',
  thumbnailCarousel = 'thumbnailCarousel',
  subtitles = 'subtitles',
  audioTrack = 'audioTrack',
  equalizer = 'equalizer',
  imageFit = 'imageFit',
  adjustments = 'adjustments',
  aspectRatio = 'aspectRatio',
  slideshowDelay = 'slideshowDelay',
  bookmark = 'bookmark',
  fileInfo = 'fileInfo',
  openWithApp = 'openWithApp',
  editImage = 'editImage',
  editVideo = 'editVideo',
  editAudio = 'editAudio',
  rename = 'rename',
  delete = 'delete',
  playlistMenu = 'playlistMenu',
  advancedSettings = 'advancedSettings',
  decoder = 'decoder',
  diagnostics = 'diagnostics',
  pictureInPicture = 'pictureInPicture',
  lockControls = 'lockControls',
}
export const mediaViewerActions: readonly MediaViewerAction[] = Object.values(MediaViewerAction);

/** Frame preview while dragging the seek bar. */
export enum ScrubPreviewStyle {
  miniBox = 'miniBox',
  fullscreen = 'fullscreen',
}
export const scrubPreviewStyles: readonly ScrubPreviewStyle[] = Object.values(ScrubPreviewStyle);

export enum VideoAspectRatioMode {
  bestFit = 'bestFit',
  fill = 'fill',
  ratio16x9 = 'ratio16x9',
  ratio4x3 = 'ratio4x3',
  centre = 'centre',
}
export const videoAspectRatioModes: readonly VideoAspectRatioMode[] = Object.values(VideoAspectRatioMode);

/** Whether a remembered playback position is resumed. */
export enum ResumePlaybackMode {
  askEveryTime = 'askEveryTime',
  never = 'never',
  always = 'always',
}
export const resumePlaybackModes: readonly ResumePlaybackMode[] = Object.values(ResumePlaybackMode);

/** Which frame of a video becomes its thumbnail. */
export enum ThumbnailGenerationStrategy {
  firstFrame = 'firstFrame',
  frameAtPercentage = 'frameAtPercentage',
  hybrid = 'hybrid',
}
export const thumbnailGenerationStrategies: readonly ThumbnailGenerationStrategy[] =
  Object.values(ThumbnailGenerationStrategy);

/** Decoder choice sent to the native player. */
export enum MediaDecoderMode {
  auto = 'auto',
  hardware = 'hardware',
  software = 'software',
  ffmpeg = 'ffmpeg',
}
export const mediaDecoderModes: readonly MediaDecoderMode[] = Object.values(MediaDecoderMode);
