/** One video export by the engine: the shared export run over the video calls and events. */

import { VideoEditException } from '../../../../base/utils/async/app_exceptions';
import type { VaultEngineEvents } from '../../../../engine_client/api/channel/vault_engine_events';
import type { OperationIdCounter } from '../../../../engine_client/api/media/operation_id_counter';
import type { VaultVideoEditApi } from '../../../../engine_client/api/media/vault_video_edit_api';
import { type MediaExportJob, type MediaExportOutcome, MediaExportRun } from './media_export_run';

export interface VideoExportDeps {
  readonly api: Pick<VaultVideoEditApi, 'videoEditExport' | 'cancelVideoEdit'>;
  readonly events: Pick<
    VaultEngineEvents,
    'addVideoEditProgressListener' | 'removeVideoEditProgressListener'
  >;
  readonly ids: OperationIdCounter;
  readonly withLockSuppressed: <T>(action: () => Promise<T>) => Promise<T>;
}

export class VideoExportRun extends MediaExportRun {
  constructor(deps: VideoExportDeps) {
    super({
      port: {
        export: (request) => deps.api.videoEditExport(request),
        cancel: (opId) => deps.api.cancelVideoEdit({ opId }),
        addProgressListener: (l) => deps.events.addVideoEditProgressListener(l),
        removeProgressListener: (l) => deps.events.removeVideoEditProgressListener(l),
        isEditFailure: (error) => error instanceof VideoEditException,
        logTag: 'VideoEditorScreen',
      },
      ids: deps.ids,
      withLockSuppressed: deps.withLockSuppressed,
    });
  }

  run(job: MediaExportJob): Promise<MediaExportOutcome> {
    return this.runRequest(job, {});
  }
}
