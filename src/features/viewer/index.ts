// The viewer: the media viewer, the player, the image display and the viewer's panels. It sits
// above the browser and hands the browser its entry points through the browser's extension points
// (`provideViewerOpeners`, `provideTabsPlayback`), which the app fills at start.
// The viewer's colour adjustments, also drawn by the image editor's preview.
export { ColorAdjustFilter } from './image_display/color_filter/color_adjust_filter';
// The panorama's device-orientation sensor, started by the app root.
export { DeviceOrientationSensor } from './image_display/panorama/device_orientation_sensor';
export { AudioAmbientBackdrop } from './media_viewer/audio_visuals/audio_ambient_backdrop';
// The mark on the audible browser tab.
export { EqualizerBars } from './media_viewer/audio_visuals/equalizer_bars';
export { transitionEffectLabel } from './media_viewer/chrome/media_viewer_top_bar';
// The players' small shared controls, for the editors and the music library.
export { EditorMuteButton } from './media_viewer/chrome/shared_controls/editor_mute_button';
export { EditorSpeedButton } from './media_viewer/chrome/shared_controls/editor_speed_button';
export { PlainSeek } from './media_viewer/chrome/shared_controls/plain_seek';
export {
  MediaViewerSettingsCommands,
  mediaViewerSettingsCommands,
} from './media_viewer/settings/media_viewer_settings_commands';
export {
  matchingActions,
  matchingSettings,
  moveToSection,
  searchQuery,
  sectionHeader,
  sectionOf,
  settingRowCount,
  type ToolbarSection,
  type ToolbarSettingId,
  toolbarSections,
} from './media_viewer/toolbar_editor/toolbar_settings_search';
// The entry points: the viewer over a playlist, the information sheet of one entry.
export { openMediaViewer } from './media_viewer_entry';
export { showFileInfoSheet } from './panels/file_info_sheet_entry';
export { EditorSeekArea, type EditorSeekPlayback } from './panels/swipe_to_seek/editor_seek_area';
// The editors' and reviews' swipe-to-seek surface over a preview.
export { EditorSwipeToSeekArea } from './panels/swipe_to_seek/editor_swipe_to_seek_area';
// Playback that outlives the viewer: the host others stop before they play, the app-wide layer.
export { BackgroundPlaybackHost } from './playback/background_playback_host';
export { setMediaFileNamesVisible } from './playback/controller/media_session_bridge';
// The player handle and its picture, for the media editors.
export { NativeVideoController } from './playback/controller/native_video_controller';
export { NativeVideoPlayerView } from './playback/controller/native_video_player_view';
export { PictureInPictureLayer } from './playback/floating/picture_in_picture_layer';
// The player controls settings screen: the viewer's action names and glyphs, the search over them.
export { MediaViewerActionGlyph } from './toolbar/media_viewer_action_glyph';
export {
  mediaViewerActionLabel,
  videoAspectRatioModeLabel,
} from './toolbar/media_viewer_action_rules';
export { answerNotAvailableYet, type ViewerEntryHost } from './viewer_entry_host';
