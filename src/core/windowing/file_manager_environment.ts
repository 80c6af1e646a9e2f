import type { MountedContainer } from '../../data/models/mounted_container';

/** A tab carried out of its workspace into a window of its own. */
export interface TabWindowRequest {
  readonly tabId: string;
  readonly title: string;
  readonly container: MountedContainer | null;
  readonly path: string | null;
}

export interface FileManagerEnvironmentCallbacks {
  readonly resolveContainer: (volId: number) => MountedContainer | null;
  readonly mountedContainers: () => readonly MountedContainer[];
  readonly primaryLocalContainer: () => MountedContainer | null;
  /** Opens a file-manager window for the container at the path (its root when null). */
  readonly openContainerInWindow: (container: MountedContainer, initialPath: string | null) => void;
  readonly openTabInWindow: (request: TabWindowRequest) => void;
}

/**
 * How file-manager windows and features reach the main shell: the shell fills the callbacks at
 * its start and empties them when it goes. While empty, every read answers nothing.
 */
export class FileManagerEnvironment {
  private static callbacks: FileManagerEnvironmentCallbacks | null = null;

  static get isAttached(): boolean {
    return FileManagerEnvironment.callbacks !== null;
  }

  static set(callbacks: FileManagerEnvironmentCallbacks): void {
    FileManagerEnvironment.callbacks = callbacks;
  }

  /** Empties the callbacks, only when they are still `callbacks` (a newer shell keeps its own). */
  static clear(callbacks?: FileManagerEnvironmentCallbacks): void {
    if (callbacks && FileManagerEnvironment.callbacks !== callbacks) return;
    FileManagerEnvironment.callbacks = null;
  }

  static resolveContainer(volId: number): MountedContainer | null {
    return FileManagerEnvironment.callbacks?.resolveContainer(volId) ?? null;
  }

  static mountedContainers(): readonly MountedContainer[] {
    return FileManagerEnvironment.callbacks?.mountedContainers() ?? [];
  }

  static primaryLocalContainer(): MountedContainer | null {
    return FileManagerEnvironment.callbacks?.primaryLocalContainer() ?? null;
  }

  /** False when no shell is there to open the window. */
  static openContainerInWindow(container: MountedContainer, initialPath: string | null = null): boolean {
    const callbacks = FileManagerEnvironment.callbacks;
    if (!callbacks) return false;
    callbacks.openContainerInWindow(container, initialPath);
    return true;
  }

  static openTabInWindow(request: TabWindowRequest): boolean {
    const callbacks = FileManagerEnvironment.callbacks;
    if (!callbacks) return false;
    callbacks.openTabInWindow(request);
    return true;
  }
}
