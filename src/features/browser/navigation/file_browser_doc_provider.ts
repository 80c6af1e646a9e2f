import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';

export interface FolderExposureEngine {
  mountContainerFolder(filePath: string, path: string, displayName: string | null): Promise<boolean>;
  unmountContainerFolder(filePath: string, path: string): Promise<boolean>;
  getMountedContainerFolders(filePath: string): Promise<readonly string[]>;
}

export interface DocumentProviderFolderRecords {
  setDocumentProviderFolder(uri: string, path: string, exposed: boolean): Promise<void>;
  setDocumentProviderAutoMount(uri: string, path: string, autoMount: boolean): Promise<void>;
}

/**
 * Exposes container folders to the system's document provider (the engine keeps the exposure while
 * the container is open) and remembers each folder with its auto-mount flag in the saved record.
 * Engine failures are expected (a locked container, a folder gone) and answer false or nothing.
 * On a platform without a document provider (`available` false) nothing is exposed and none is
 * reported exposed; the saved list is kept as it is.
 */
export class FolderDocumentProviderService {
  constructor(
    private readonly records: DocumentProviderFolderRecords,
    private readonly engine: FolderExposureEngine,
    readonly available: boolean,
  ) {}

  async mountFolder(container: MountedContainer, path: string, displayName: string): Promise<boolean> {
    if (!this.available) return false;
    try {
      return await this.engine.mountContainerFolder(container.uri, path, displayName);
    } catch (error) {
      logSwallowed('mountContainerFolder', error, { expected: true });
      return false;
    }
  }

  async unmountFolder(container: MountedContainer, path: string): Promise<boolean> {
    try {
      return await this.engine.unmountContainerFolder(container.uri, path);
    } catch (error) {
      logSwallowed('unmountContainerFolder', error, { expected: true });
      return false;
    }
  }

  async mountedFolders(container: MountedContainer): Promise<ReadonlySet<string>> {
    if (!this.available) return new Set();
    try {
      return new Set(await this.engine.getMountedContainerFolders(container.uri));
    } catch (error) {
      logSwallowed('getMountedContainerFolders', error, { expected: true });
      return new Set();
    }
  }

  rememberFolder(container: MountedContainer, path: string, exposed: boolean): Promise<void> {
    return this.records.setDocumentProviderFolder(container.uri, path, exposed);
  }

  setAutoMount(container: MountedContainer, path: string, autoMount: boolean): Promise<void> {
    return this.records.setDocumentProviderAutoMount(container.uri, path, autoMount);
  }
}

const noFolders: ReadonlySet<string> = new Set();

/** Per container: the folders exposed right now, as the engine last told plus the changes made here. */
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

  /** A refusal (or a notifier disposed meanwhile) changes neither the set nor the saved list. */
  async expose(container: MountedContainer, path: string, displayName: string): Promise<boolean> {
    if (!(await this.service.mountFolder(container, path, displayName)) || this.disposed) return false;
    this.state = new Set(this.state).add(path);
    await this.service.rememberFolder(container, path, true);
    return true;
  }

  async unexpose(container: MountedContainer, path: string): Promise<boolean> {
    if (!(await this.service.unmountFolder(container, path)) || this.disposed) return false;
    const folders = new Set(this.state);
    folders.delete(path);
    this.state = folders;
    await this.service.rememberFolder(container, path, false);
    return true;
  }

  /** The engine's current set (the page asks when it starts for its container). */
  async refresh(container: MountedContainer): Promise<void> {
    const folders = await this.service.mountedFolders(container);
    if (!this.disposed) this.state = folders;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export interface ExposedFolderRemount {
  loadRecords(): Promise<ReadonlyMap<string, ContainerRecord>>;
  readonly service: FolderDocumentProviderService;
  /** The container's set, refreshed once the folders are back. */
  provider(volId: number): FileBrowserDocProvider;
}

/**
 * After an unlock: the folders of the container's saved list whose auto-mount flag is on are
 * exposed again (the engine forgot them when the container locked). The folder's own name is
 * what other apps see. The saved list stays as it is: exposing through the notifier would move
 * the folder to the end with its flag off. Gives the folders that came back.
 */
export async function remountAutoMountFolders(
  deps: ExposedFolderRemount,
  container: MountedContainer,
): Promise<string[]> {
  if (container.volId < 0 || !deps.service.available) return [];
  const record = (await deps.loadRecords()).get(container.uri);
  const flagged = record?.documentProviderFolders.filter((folder) => folder.autoMount) ?? [];
  const mounted: string[] = [];
  for (const { path } of flagged) {
    const name = path.substring(path.lastIndexOf('/') + 1) || container.displayName;
    if (await deps.service.mountFolder(container, path, name)) mounted.push(path);
  }
  if (flagged.length > 0) await deps.provider(container.volId).refresh(container);
  return mounted;
}
