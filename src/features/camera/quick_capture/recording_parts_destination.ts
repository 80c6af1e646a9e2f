/**
 * The vault folder a quick-capture recording in parts writes into: chosen when the recording
 * starts, told of each part as it lands (open listings show it at once), and saved in the end
 * under the first part's name.
 */
import type { RecordingDestination, RecordingVaultService } from '../recording/camera_video_recording';
import type { QuickCaptureSaving, VaultDestination } from './quick_capture_saving';

export interface RecordingPartsDeps {
  readonly saving: Pick<QuickCaptureSaving, 'chooseVaultDestination' | 'finishVaultSave'>;
  recordingFolderFor(destination: VaultDestination): RecordingVaultService;
  incomingNames(container: RecordingDestination['container'], folder: string): Iterable<string>;
  notifyVolumeContentChanged(volId: number): void;
}

export class RecordingPartsDestination {
  /** The folder of the running (or last) recording in parts. */
  private folder: VaultDestination | null = null;
  private firstName: string | null = null;

  constructor(private readonly deps: RecordingPartsDeps) {}

  get volId(): number | undefined {
    return this.folder?.container.volId;
  }

  /** Asks for the folder; null when none was chosen. */
  async choose(): Promise<RecordingDestination | null> {
    const folder = await this.deps.saving.chooseVaultDestination();
    if (folder === null) return null;
    this.folder = folder;
    this.firstName = null;
    return { container: folder.container, vaultService: this.deps.recordingFolderFor(folder) };
  }

  incomingNames(destination: RecordingDestination): Iterable<string> {
    return this.deps.incomingNames(destination.container, this.folder?.path ?? '');
  }

  noteSaved(name: string): void {
    this.firstName ??= name;
    if (this.folder !== null) this.deps.notifyVolumeContentChanged(this.folder.container.volId);
  }

  /** The recording's parts are all in: the save ends as a video save of the first part. */
  close(): void {
    if (this.folder !== null)
      void this.deps.saving.finishVaultSave(this.folder, true, this.firstName ?? 'media');
  }
}
