/** Playback enumerations held by the app settings and by an open viewer; stored by member name. */

/** What happens when an item ends. */
export enum VideoPlaybackMode {
  playOnce = 'playOnce',
  loop = 'loop',
  playAndAdvance = 'playAndAdvance',
}
export const videoPlaybackModes: readonly VideoPlaybackMode[] = Object.values(VideoPlaybackMode);

/** How the viewer pages through a playlist. */
export enum PlaylistScrollMode {
  horizontal = 'horizontal',
  verticalPage = 'verticalPage',
  verticalContinuous = 'verticalContinuous',
}
export const playlistScrollModes: readonly PlaylistScrollMode[] = Object.values(PlaylistScrollMode);
