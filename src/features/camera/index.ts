// The camera and the audio recorder: the entry points the rest of the app opens them through.

export { type CaptureRequest, openAudioCaptureScreen } from './audio_capture_entry';
export {
  type BackgroundCaptureHost,
  BackgroundCaptureKind,
  type BackgroundCaptureSession,
  backgroundCaptureHost,
} from './background_capture_host';
export {
  type CameraCaptureHost,
  type CameraCaptureResult,
  openCameraCaptureScreen,
} from './camera_capture_entry';
export { type CaptureInboxHost, openCaptureInboxScreen } from './capture_inbox_entry';
// The camera channel's client and the browser's own camera behind it (what the QR scanner needs).
export { browserCameraChannel } from './channel/browser_camera_channel';
export type { CameraChannel, CameraPermissionEvents } from './channel/camera_channel';
export { CameraPreviewView } from './channel/camera_preview_view';
export { qrImageExtensions, readQrCodeInImage } from './channel/qr_reading';
export { QuickCaptureChannelApi } from './channel/quick_capture_channel_api';
export { VaultCameraController } from './channel/vault_camera_controller';
// The review of fresh captures and the document scanner (editor, channel client, live outline).
export { DocumentQuadOverlay, type ScanQuadSource } from './docscan/document_quad_overlay';
export {
  DocumentScanApi,
  docScanChannelName,
  type ScanDetection,
  ScanFilter,
  type ScanPage,
} from './docscan/document_scan_api';
export {
  type DocumentScanEditorRequest,
  runDocumentScanEditor,
  scanDocumentPage,
} from './docscan/document_scan_editor_screen';
export { ScanQuad } from './docscan/scan_quad';
// The image editor the review opens a photo in, handed in by the app (the editor uses the browser, which opens the camera).
export { type PhotoEditor, photoEditor, providePhotoEditor } from './extension_points/photo_editor';
// The editors' video timeline the review trims a clip on, handed in by the app (the video editor sits above the camera).
export {
  provideReviewTimeline,
  type ReviewTimeline,
  type ReviewTimelineHandle,
  type ReviewTimelineProps,
} from './extension_points/review_timeline';
export { providePanoramaPoseSource } from './panorama/panorama_pose_source';
export {
  noQuickCaptureLock,
  type QuickCaptureLockRequirement,
  QuickCaptureScreenEntry,
} from './quick_capture_entry';
// The process's registry of live recordings, which a vault lock stops first.
export { ActiveRecordingRegistry } from './recording/active_recording_registry';
export { CameraMediaReviewView, type CameraMediaReviewViewProps } from './review/camera_media_review_view';
export { BackgroundCaptureLayer, cameraResultMessage } from './screen/background_capture_layer';
