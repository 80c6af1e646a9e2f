/** One audio export by the engine: the shared export run over the audio calls and events. */

import { AudioEditException } from '../../../base/utils/async/app_exceptions';
import type { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import type { VaultAudioEditApi } from '../../../engine_client/api/media/vault_audio_edit_api';
import {
  type MediaExportJob,
  type MediaExportOutcome,
  MediaExportRun,
  type OperationIdCounter,
} from '../../video_editor';

export interface AudioExportDeps {
  readonly api: Pick<VaultAudioEditApi, 'audioEditExport' | 'cancelAudioEdit'>;
  readonly events: Pick<
    VaultEngineEvents,
    'addAudioEditProgressListener' | 'removeAudioEditProgressListener'
  >;
  readonly ids: OperationIdCounter;
  readonly withLockSuppressed: <T>(action: () => Promise<T>) => Promise<T>;
}

export interface AudioExportJob extends MediaExportJob {
  /** Re-encode at this bit rate per channel; the source's encoding is kept when null. */
  readonly compressBitratePerChannel: number | null;
}

export type AudioExportOutcome = MediaExportOutcome;

export class AudioExportRun extends MediaExportRun {
  constructor(deps: AudioExportDeps) {
    super({
      port: {
        export: (request) => deps.api.audioEditExport(request),
        cancel: (opId) => deps.api.cancelAudioEdit({ opId }),
        addProgressListener: (l) => deps.events.addAudioEditProgressListener(l),
        removeProgressListener: (l) => deps.events.removeAudioEditProgressListener(l),
        isEditFailure: (error) => error instanceof AudioEditException,
        logTag: 'AudioEditorScreen',
      },
      ids: deps.ids,
      withLockSuppressed: deps.withLockSuppressed,
    });
  }

  run(job: AudioExportJob): Promise<AudioExportOutcome> {
    const { compressBitratePerChannel, ...rest } = job;
    return this.runRequest(rest, compressBitratePerChannel === null ? {} : { compressBitratePerChannel });
  }
}
