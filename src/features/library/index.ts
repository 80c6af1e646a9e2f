// What other parts of the app use of the music library.

export { LibraryController, type LibraryPhase } from './controllers/library_controller';
export {
  libraryAudioNameTestAtom,
  libraryIndexStoreProvider,
  type MusicLibrary,
  musicLibraryProvider,
} from './controllers/library_providers';
export { MusicHub } from './controllers/music_hub';
export { CoverPalette } from './data/covers/cover_palette';
export { MusicCovers } from './data/covers/music_covers';
export {
  LibraryIndexStore,
  type LibraryLocation,
  libraryLocationOf,
} from './data/library_index_store';
export { libraryFileAccessFor } from './index/library_file_access';
export { MusicCategory, MusicModeEntry } from './mode/music_mode_entry';
export { musicModeRegistryProvider } from './mode/music_mode_providers';
export { MusicModeRegistry } from './mode/music_mode_registry';
export {
  disableMusicMode,
  editMusicFolders,
  enableMusicMode,
  type MusicModeAsker,
  type MusicScopeSheetRequest,
  type ScopeSheetResult,
  toggleMusicMode,
} from './mode/music_mode_switching';
export { MusicScope } from './mode/music_scope';
export { disabledMusicConfig, MusicConfig } from './models/music_config';
export { MusicModeHost, type MusicModeHostProps } from './music_mode_host';
export {
  type AmbientBackdropProps,
  type LibraryPlaybackHost,
  type LibraryPlaybackSession,
  type LibraryPlayer,
  type LibraryPlayerController,
  type LibraryPlayerReport,
  type LibraryQueueStart,
  libraryPlayerAtom,
  type Observed,
} from './playback/library_player';
export { type NowPlayingInfo, nowPlayingInfoFor } from './playback/now_playing_info';
export { type LibraryPlayContext, libraryQueueOf, playLibraryTracks } from './playback/play_library_tracks';
export { PositionExtrapolator, SmoothPlaybackPosition } from './playback/smooth_playback_position';
// The seek bar's progress, also the browser's players'.
export { VideoPlaybackProgress } from './playback/video_playback_progress';
export {
  MusicLibraryBody,
  type MusicLibraryBodyProps,
  type MusicModeActions,
} from './screens/body/music_library_body';
export {
  MusicModeBar,
  type MusicModeBarProps,
  MusicModeSwitchButton,
} from './screens/mode_bar/music_mode_bar';
export { MusicModeMenuButton } from './screens/mode_bar/music_mode_menu_button';
export { nowPlayingIsOpen, openNowPlaying, useNowPlayingPort } from './screens/now_playing/now_playing_panel';
export { showMusicScopeSheet } from './screens/scope/music_scope_sheet';
export type { AudioTags } from './tags/audio_tags';
export type { ByteSource } from './tags/byte_source';
export { type CoverArt, readCoverArt } from './tags/cover_art';
export { readAudioTags, TagSourceException } from './tags/read_audio_tags';
export { LibraryCover, type LibraryCoverProps } from './widgets/library_cover';
