/**
 * The extension points of the lower features, filled with the parts of the features above them:
 * the browser opens the viewer, the editors and the settings and reports its tabs to the viewer's
 * background playback, the camera's review the image editor and the editors' video timeline, the
 * vault screens show sync, the item page opens its attachments, the transfer rows open Check & Repair. Called before the
 * first frame (the parts are read while drawing) and again with the pages (tests start there).
 */
import { openAudioEditor } from '../../features/audio_editor';
import {
  provideEditorOpeners,
  provideSettingsOpeners,
  provideTabsPlayback,
  provideViewerOpeners,
} from '../../features/browser';
import { providePhotoEditor, provideReviewTimeline } from '../../features/camera';
import { provideVaultSyncParts } from '../../features/dashboard';
import { editImageBytes, ImageEditorSaveResult, openImageEditor } from '../../features/image_editor';
import {
  AppSkinShortcutTile,
  openAppSettings,
  openFileManagerToolbarSettings,
  openMediaViewerToolbarSettings,
} from '../../features/settings';
import {
  pushSyncRuleEditor,
  SyncStatusBanner,
  syncStatusProvider,
  vaultSyncedFolderPathsProvider,
} from '../../features/sync';
import { openTextEditor } from '../../features/text_editor';
import { openVolumeRepair } from '../../features/tool_entry';
import { provideAttachmentOpener } from '../../features/vault_item';
import { EditorTimeline, openVideoEditor } from '../../features/video_editor';
import {
  BackgroundPlaybackHost,
  EqualizerBars,
  openMediaViewer,
  showFileInfoSheet,
} from '../../features/viewer';
import { provideTransferRepairOpener } from '../../kit/widgets/activity/transfer_damage';
import { openAttachmentInViewers } from './attachment_opening';

export function fillFeatureExtensions(): void {
  provideViewerOpeners({ openMediaViewer, showFileInfoSheet });
  provideTabsPlayback({ registry: BackgroundPlaybackHost.instance, AudibleMark: EqualizerBars });
  provideEditorOpeners({ openImageEditor, openVideoEditor, openAudioEditor, openTextEditor });
  providePhotoEditor(async (host, bytes, thumbnailQuality) => {
    const result = await editImageBytes(host, bytes, thumbnailQuality);
    return result instanceof ImageEditorSaveResult ? result.bytes : null;
  });
  provideReviewTimeline(EditorTimeline);
  provideAttachmentOpener(openAttachmentInViewers);
  provideTransferRepairOpener(openVolumeRepair);
  provideSettingsOpeners({
    openAppSettings,
    openFileManagerToolbarSettings,
    openMediaViewerToolbarSettings,
    AppSkinShortcutTile,
  });
  provideVaultSyncParts({
    StatusBanner: SyncStatusBanner,
    pushRuleEditor: pushSyncRuleEditor,
    runState: (store) => store.get(syncStatusProvider).stateAtom,
    syncedFolders: (store, container) => store.get(vaultSyncedFolderPathsProvider(container)).stateAtom,
  });
}
