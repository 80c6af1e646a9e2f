/**
 * The audio editor's Export action: the editors' shared export flow with the audio sheet and its
 * compression choice, the output extension a re-encode forces, and the audio texts.
 */

import { AudioEditException } from '../../../base/utils/async/app_exceptions';
import { deviceFullPath } from '../../../engine_client/api/local_io/local_file_io_backend';
import type { AudioProbe } from '../../../engine_client/api/media/media_edit_records';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  vaultAudioEditApiProvider,
  vaultEngineEventsProvider,
} from '../../../services/providers/engine_providers';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { runWithLockSuppressed } from '../../lock';
import {
  cutFileServicesOf,
  MediaExportFlow,
  type MediaExportKind,
  type MediaExportScreen,
  type MediaExportServices,
  OperationIdCounter,
} from '../../video_editor';
import {
  compressionBitratePerChannel,
  compressionOptions,
  exportExtension,
} from '../models/audio_compression';
import type { AudioExportChoice, AudioExportSheetRequest } from '../models/audio_export_request';
import { type AudioExportJob, AudioExportRun } from './audio_export_run';
import { audioCutReadsBack, audioReplaceTexts } from './replace_source';

export type AudioExportScreen = MediaExportScreen<
  AudioProbe,
  AudioExportChoice,
  AudioExportSheetRequest,
  AudioExportJob
>;
export type AudioExportServices = MediaExportServices<AudioProbe, AudioExportJob>;

export const audioExportKind: MediaExportKind<
  AudioProbe,
  AudioExportChoice,
  AudioExportSheetRequest,
  AudioExportJob,
  AudioProbe
> = {
  logTag: 'AudioEditorScreen',
  readOnlyText: (l10n) => l10n.thisVaultIsReadOnly2,
  savedText: (l10n, count) => l10n.savedAudioFiles(count),
  sheetExtension: (probe) => probe.outputExtension || 'm4a',
  sheetRequest: (base, probe) => ({
    ...base,
    compressions: compressionOptions(probe),
    mustReencode: probe.reencode,
    sourceBitrate: probe.bitrate,
    channels: probe.channels,
  }),
  outputExtension: (probe, choice) => exportExtension(probe, choice.compression),
  job: (base, choice) => ({
    ...base,
    compressBitratePerChannel: compressionBitratePerChannel(choice.compression),
  }),
  readsBack: audioCutReadsBack,
  replaceTexts: audioReplaceTexts,
  replaceFailed: (message) => new AudioEditException('REPLACE_FAILED', message),
};

export class AudioExportFlow extends MediaExportFlow<
  AudioProbe,
  AudioExportChoice,
  AudioExportSheetRequest,
  AudioExportJob,
  AudioProbe
> {
  constructor(screen: AudioExportScreen, services: AudioExportServices) {
    super(screen, services, audioExportKind);
  }
}

// One counter for the life of the process, shared by the waveform requests and the exports.
let audioEditIds: OperationIdCounter | null = null;

export function audioEditOperationIds(): OperationIdCounter {
  audioEditIds ??= new OperationIdCounter();
  return audioEditIds;
}

/** `deviceRoot`: device storage's root, onto which the engine's paths are joined. */
export function audioExportServicesOf(
  store: NotifierStore,
  container: MountedContainer,
  deviceRoot: string | null,
): AudioExportServices {
  const audio = store.get(vaultAudioEditApiProvider);
  const events = store.get(vaultEngineEventsProvider);
  return {
    ...cutFileServicesOf(store, container),
    newRun: () =>
      new AudioExportRun({
        api: audio,
        events,
        ids: audioEditOperationIds(),
        withLockSuppressed: (action) => runWithLockSuppressed(store, action),
      }),
    probe: (path) =>
      audio.audioEditProbe({
        volId: container.volId,
        filePath: deviceRoot === null ? path : deviceFullPath(deviceRoot, path),
        isLocalStorage: container.volId < 0,
      }),
  };
}
