// What other parts of the app use of the video editor.

export { OperationIdCounter } from '../../engine_client/api/media/operation_id_counter';
// The segment model and time helpers both media editors share.
export { EditorSeekPump, type SeekablePlayer } from './controllers/editor_seek_pump';
export { parentFolderOf, planExportOutputs } from './controllers/export/export_outputs';
// The export flow, run and sheets, shared by both editors.
export {
  MediaExportFlow,
  type MediaExportKind,
  type MediaExportScreen,
  type MediaExportServices,
} from './controllers/export/media_export_flow';
export {
  type MediaExportJob,
  type MediaExportOutcome,
  type MediaExportPort,
  MediaExportRun,
} from './controllers/export/media_export_run';
export {
  type CutSwapOps,
  type CutSwapRequest,
  type CutSwapTexts,
  replacementName,
  swapInCut,
} from './controllers/export/replace_with_cut';
export {
  type VideoExportChoice,
  VideoExportFlow,
  type VideoExportRunner,
  type VideoExportScreen,
  type VideoExportServices,
  type VideoExportSheetRequest,
} from './controllers/export/video_export_flow';
export { type VideoExportDeps, VideoExportRun } from './controllers/export/video_export_run';
export {
  cutFileServicesOf,
  videoEditOperationIds,
  videoExportServicesOf,
} from './controllers/export/video_export_services';
// The player side of both editors: playhead, seeks, preview of the cut, mute and speed.
export {
  EditorPlayback,
  type EditorPlayer,
} from './controllers/playback/editor_playback';
export { minSegmentUs, VideoEditorController } from './controllers/video_editor_controller';
export { EditSegment, type VideoEditMode } from './models/edit_segment';
export { exportOutputNames, splitFileName } from './models/export_output_names';
export { complementRanges, formatTimecodeUs, mergeRanges, type TimeRange } from './models/timing_math';
// The editor's page (its entry point).
export { openVideoEditor, type VideoEditorRequest } from './video_editor_entry';
export { EditorBodyLayout } from './widgets/editor_chrome/editor_body_layout';
// The editors' chrome: top bar, load states, timeline toolbar, information, transport and edit rows.
export {
  EditorInfoRow,
  EditorLoadFailure,
  EditorLoading,
  EditorTimelineToolbar,
  EditorTopBar,
  selectedSpanText,
  useTimeSource,
} from './widgets/editor_chrome/editor_chrome';
export {
  type EditorPageProps,
  editorPageExits,
  guardedEditorRoute,
  useEditorGuard,
  useEditorPageServices,
} from './widgets/editor_chrome/editor_route';
export { EditorEditRow, EditorTransportRow } from './widgets/editor_chrome/editor_rows';
export {
  type EditorKeys,
  EditorScreenFrame,
} from './widgets/editor_chrome/editor_screen_frame';
export { confirmDroppedAudioTracks } from './widgets/export/dropped_tracks_confirm';
export { type ExportProgressView, exportProgressView } from './widgets/export/export_progress';
export {
  ExportProgressDialog,
  type ExportProgressDialogProps,
  type ExportProgressSource,
  type MediaEditorKind,
  showExportProgressDialog,
} from './widgets/export/export_progress_dialog';
export {
  type AudioSheetValues,
  ExportSheet,
  type ExportSheetRequest,
  type ExportSheetResult,
  showExportSheet,
  showVideoExportSheet,
} from './widgets/export/export_sheet';
export {
  audioSizeEstimate,
  type CompressionOption,
  type ExportSheetAnswer,
  exportSheetAnswer,
} from './widgets/export/export_sheet_state';
export {
  type SegmentsSheetProps,
  showVideoSegmentsSheet,
  VideoSegmentsSheet,
} from './widgets/segments/segments_sheet';
// The timeline strip both editors draw their file on.
export {
  EditorTimeline,
  type EditorTimelineHandle,
} from './widgets/timeline/editor_timeline';
export {
  type DragMode,
  type ScaleStart,
  type ScaleUpdate,
  type TimelineCallbacks,
  TimelineGeometry,
  type TimelineInputs,
  type TimelineKind,
  type TimelineLayout,
  timelineLayouts,
} from './widgets/timeline/timeline_geometry';
export {
  type RulerTick,
  removedRanges,
  rulerStepUs,
  rulerTicks,
  type TimelineView,
  visibleSpan,
  type WaveformBar,
  type WaveformSource,
  waveformBars,
  waveformVeilLeft,
  xOf,
} from './widgets/timeline/timeline_paint_geometry';
// The editors' own toast.
export { EditorToast } from './widgets/toast/editor_toast';
