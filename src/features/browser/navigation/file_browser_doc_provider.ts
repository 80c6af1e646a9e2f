import type { NotifierStore } from '../../../core/providers/notifier_store';
import { StateHolder } from '../../../core/providers/start_state_notifiers';
import { logSwallowed } from '../../../core/utils/cn_log';
import type { MountedContainer } from '../../../data/models/mounted_container';

export interface FolderExposureEngine {
  mountContainerFolder(filePath: string, path: string, displayName: string | null): Promise<boolean>;
  unmountContainerFolder(filePath: string, path: string): Promise<boolean>;
}

export interface DocumentProviderFolderRecords {
  setDocumentProviderFolder(uri: string, path: string, exposed: boolean): Promise<void>;
}

/** Exposes container folders to the system's document provider and remembers the choice in the saved record. */
export class FolderDocumentProviderService {
  constructor(
    private readonly records: DocumentProviderFolderRecords,
    private readonly engine: FolderExposureEngine,
  ) {}

  async exposeFolder(container: MountedContainer, path: string, displayName: string): Promise<boolean> {
    try {
      return await this.engine.mountContainerFolder(container.uri, path, displayName);
    } catch (error) {
      logSwallowed('mountContainerFolder', error);
      return false;
    }
  }

  async unexposeFolder(container: MountedContainer, path: string): Promise<boolean> {
    try {
      return await this.engine.unmountContainerFolder(container.uri, path);
    } catch (error) {
      logSwallowed('unmountContainerFolder', error);
      return false;
    }
  }

  saveFolderChoice(container: MountedContainer, path: string, exposed: boolean): Promise<void> {
    return this.records.setDocumentProviderFolder(container.uri, path, exposed);
  }
}

const noFolders: ReadonlySet<string> = new Set();

/** Per container: the folders the user exposed through the document provider since the app started. */
export class FileBrowserDocProvider extends StateHolder<ReadonlySet<string>> {
  private disposed = false;

  constructor(
    store: NotifierStore,
    readonly volId: number,
    private readonly service: FolderDocumentProviderService,
  ) {
    super(store, noFolders);
  }

  get folders(): ReadonlySet<string> {
    return this.state;
  }

  async expose(container: MountedContainer, path: string, displayName: string): Promise<boolean> {
    if (!(await this.service.exposeFolder(container, path, displayName)) || this.disposed) return false;
    this.state = new Set(this.state).add(path);
    await this.service.saveFolderChoice(container, path, true);
    return true;
  }

  async unexpose(container: MountedContainer, path: string): Promise<boolean> {
    if (!(await this.service.unexposeFolder(container, path)) || this.disposed) return false;
    const folders = new Set(this.state);
    folders.delete(path);
    this.state = folders;
    await this.service.saveFolderChoice(container, path, false);
    return true;
  }

  dispose(): void {
    this.disposed = true;
  }
}
