/**
 * Capture into the shown folder: the recorder and the camera open as pages of their own (through
 * the camera feature's entry points), one background capture at a time; the page reports what was
 * saved and follows the saves the camera left running, reloading when one lands in the folder.
 */

import { errorTypeName } from '../../../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../../../kit/widgets/feedback/app_banner_tone';
import type { EntryPointHost } from '../../../../../kit/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../../../models/containers/read_only_refusal';
import {
  type FileOperation,
  FileOperationStatus,
  isActiveStatus,
} from '../../../../../services/file_operations/file_operation';
import type { FileOperationService } from '../../../../../services/file_operations/file_operation_service';
import { fileOperationServiceProvider } from '../../../../../services/providers/file_operation_service_provider';
import {
  type BackgroundCaptureHost,
  BackgroundCaptureKind,
  backgroundCaptureHost,
  type CameraCaptureHost,
  type CameraCaptureResult,
  type CaptureRequest,
  cameraResultMessage,
  openAudioCaptureScreen,
  openCameraCaptureScreen,
} from '../../../../camera';
import { clearFolderPreviewSessionCache } from '../../../item_views/thumbnails/previews/folder_preview_scan';
import type { DirectoryStateCore } from '../directory_state_core';
import { operationFailed } from '../paste/operation_follow_up';

const statusMs = 3000;

export interface PageCaptureDeps {
  background(): BackgroundCaptureHost;
  openAudio(host: EntryPointHost, request: CaptureRequest): Promise<string | null>;
  openCamera(host: CameraCaptureHost, request: CaptureRequest): Promise<CameraCaptureResult | null>;
  jobs(): Pick<FileOperationService, 'dismissOperation'>;
  clearFolderPreviews(): void;
}

function pageCaptureDepsOf(core: DirectoryStateCore): PageCaptureDeps {
  return {
    background: () => backgroundCaptureHost,
    openAudio: openAudioCaptureScreen,
    openCamera: openCameraCaptureScreen,
    jobs: () => core.store.get(fileOperationServiceProvider),
    clearFolderPreviews: clearFolderPreviewSessionCache,
  };
}

export class PageCapture {
  constructor(
    private readonly core: DirectoryStateCore,
    /** The page reloads for a save itself: its content change is ignored once. */
    private readonly ignoreChangeOf: (operationId: number) => void,
    private readonly deps: PageCaptureDeps = pageCaptureDepsOf(core),
  ) {}

  /** The camera goes on the page's navigator where the page has one. */
  private get host(): CameraCaptureHost {
    const { core } = this;
    return {
      l10n: core.l10n(),
      toast: (message) => core.ports.toast(message, AppBannerTone.info),
      navigator: core.ports.navigator?.(),
    };
  }

  /**
   * Whether a new capture may start: none runs in the background. One of the same kind for this
   * container comes back to the front instead; any other is named in a banner.
   */
  canStartCapture(container: MountedContainer, kind: BackgroundCaptureKind): boolean {
    const background = this.deps.background();
    const running = background.current;
    if (running === null) return true;
    if (running.kind === kind && running.containerUri === container.uri) {
      void background.reopen(this.host);
    } else {
      this.core.ports.toast(this.core.l10n().recordingIsAlreadyInProgress, AppBannerTone.error);
    }
    return false;
  }

  /** Whether the capture may go on: a writable container and no other capture running. */
  private beginCapture(kind: BackgroundCaptureKind): boolean {
    const { core } = this;
    if (core.container.readOnly) {
      const l10n = core.l10n();
      core.setStatus(readOnlyRefusal(core.container, l10n, l10n.containerMountedReadOnlyNotice), {
        error: true,
      });
      return false;
    }
    if (!this.canStartCapture(core.container, kind)) return false;
    core.signalActivity();
    return true;
  }

  private get request(): CaptureRequest {
    return { container: this.core.container, folder: this.core.currentPath };
  }

  async recordAudio(): Promise<void> {
    const { core } = this;
    if (!this.beginCapture(BackgroundCaptureKind.audio)) return;
    try {
      const saved = await this.deps.openAudio(this.host, this.request);
      if (saved === null || !core.live) return;
      core.setStatus(core.l10n().audioSaved, { autoClearMs: statusMs });
    } catch (error) {
      if (core.live)
        core.setStatus(core.l10n().recordingFailedWithError(errorTypeName(error)), { error: true });
    }
  }

  async openCamera(): Promise<void> {
    const { core } = this;
    if (!this.beginCapture(BackgroundCaptureKind.video)) return;
    try {
      const result = await this.deps.openCamera(this.host, this.request);
      if (result === null || !core.live) return;
      for (const op of result.backgroundSaves) this.watchBackgroundSave(op);
      core.setStatus(cameraResultMessage(result, core.l10n()), { autoClearMs: statusMs });
    } catch (error) {
      if (core.live) core.setStatus(core.l10n().cameraCaptureFailed(errorTypeName(error)), { error: true });
    }
  }

  /**
   * Follows a save of captured media to its end. One that lands in the shown folder reloads it
   * (previews included); only one still running at the start of the watch is the page's own change.
   */
  watchBackgroundSave(op: FileOperation): void {
    const { core } = this;
    const wasActive = isActiveStatus(op.status);
    const listener = () => {
      if (isActiveStatus(op.status)) return;
      op.removeListener(listener);
      const jobs = this.deps.jobs();
      const completed = op.status === FileOperationStatus.completed;
      if (!core.live) {
        if (completed) jobs.dismissOperation(op.id);
        return;
      }
      if (completed && op.destPath === core.currentPath) {
        if (wasActive) this.ignoreChangeOf(op.id);
        this.deps.clearFolderPreviews();
        void core.loadDirectoryContents(core.currentPath, true).then(() => jobs.dismissOperation(op.id));
      } else if (!operationFailed(op)) {
        jobs.dismissOperation(op.id);
      }
    };
    listener();
    if (wasActive) op.addListener(listener);
  }
}
