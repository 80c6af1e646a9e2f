import type { MountedContainer } from '../../models/containers/mounted_container';

/** A window's size in logical pixels. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Asks for a file-manager window that shows one tab (a workspace tab of the browser, opaque
 * here): for a folder tab the folder to open, the window's size, and what to run once it shows.
 */
export interface TabWindowRequest<Tab = unknown> {
  readonly tab: Tab;
  readonly folder: string | null;
  readonly size: WindowSize | null;
  readonly onShown: (() => void) | null;
}

export interface FileManagerEnvironmentCallbacks {
  readonly resolveContainer: (volId: number) => MountedContainer | null;
  readonly mountedContainers: () => readonly MountedContainer[];
  readonly primaryLocalContainer: () => MountedContainer | null;
  /** Opens a file-manager window for the container at the path (its root when null). */
  readonly openContainerInWindow: (container: MountedContainer, initialPath: string | null) => void;
  /** Opens a file-manager window for the tab; false when none opened. */
  readonly openTabInWindow: (request: TabWindowRequest) => boolean;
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

  /** Whether a tab can be given a window of its own (a shell is there to open it). */
  static get opensTabWindows(): boolean {
    return FileManagerEnvironment.callbacks !== null;
  }

  /** False when no window opened (no shell, or the platform showed none). */
  static openTabInWindow<Tab>(request: TabWindowRequest<Tab>): boolean {
    return FileManagerEnvironment.callbacks?.openTabInWindow(request) ?? false;
  }
}
