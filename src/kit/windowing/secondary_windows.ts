import { ListenerRegistry } from '../../base/utils/async/listener_registry';
import { logWarning } from '../../base/utils/logging/cn_log';

export const secondaryWindowsTag = 'SecondaryWindows';

/** A window's minimum size in logical pixels; null where none is given. */
export interface WindowMinimumSize {
  readonly width: number;
  readonly height: number;
}

/** The names and minimum sizes of the secondary windows the app opens. */
export const secondaryWindowNames = {
  createVault: 'create:vault',
  unlock: (uri: string) => `unlock:${uri}`,
  config: (uri: string) => `config:${uri}`,
  files: (n: number) => `files:${n}`,
} as const;

export const filesWindowSize: WindowMinimumSize = { width: 560, height: 400 };

/** What the registry can ask of a window: come to the front. */
export interface SecondaryWindowController {
  bringToFront(): void;
}

export interface SecondaryWindowEntry {
  /** Counted by the exit policy while set. */
  readonly open: boolean;
  readonly controller: SecondaryWindowController;
  close(): void;
  /** The window's title as last set; null where the entry keeps none. */
  readonly title?: string | null;
  /** Sets the window's title; a title equal to the current one changes nothing. */
  setTitle?(title: string): void;
}

/**
 * The named secondary windows of the process. Every change notifies the listeners, which drives
 * the exit policy of `AppWindows`. Window operations log and return; none throws to its caller.
 */
export class SecondaryWindows {
  private static current: SecondaryWindows | null = null;

  static get instance(): SecondaryWindows {
    SecondaryWindows.current ??= new SecondaryWindows();
    return SecondaryWindows.current;
  }

  /** @internal tests start from an empty registry. */
  static resetForTest(): void {
    SecondaryWindows.current = null;
  }

  private readonly entries = new Map<string, SecondaryWindowEntry>();
  private readonly listeners = new ListenerRegistry<void>();

  get names(): readonly string[] {
    return [...this.entries.keys()];
  }

  entry(name: string): SecondaryWindowEntry | undefined {
    return this.entries.get(name);
  }

  /** The entries whose open flag is set. */
  countOpen(): number {
    let count = 0;
    for (const entry of this.entries.values()) if (entry.open) count++;
    return count;
  }

  register(name: string, entry: SecondaryWindowEntry): void {
    this.entries.set(name, entry);
    this.notify();
  }

  /** Forgets the window of `name`; only `entry` itself is removed when given (a newer one stays). */
  unregister(name: string, entry?: SecondaryWindowEntry): void {
    const current = this.entries.get(name);
    if (!current || (entry && current !== entry)) return;
    this.entries.delete(name);
    this.notify();
  }

  /**
   * True when a window of that name exists (it is brought forward), false when none does: the
   * caller then shows the content in the current window.
   */
  bringToFront(name: string, _minimumSize?: WindowMinimumSize | null): boolean {
    const entry = this.entries.get(name);
    if (!entry) return false;
    try {
      entry.controller.bringToFront();
    } catch (error) {
      logWarning(secondaryWindowsTag, `Could not bring window "${name}" forward`, { error });
    }
    return true;
  }

  /** Asks every window to close; used when the app lock engages. */
  closeAll(): void {
    for (const [name, entry] of [...this.entries]) {
      try {
        entry.close();
      } catch (error) {
        logWarning(secondaryWindowsTag, `Could not close window "${name}"`, { error });
      }
    }
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  private notify(): void {
    this.listeners.notify();
  }
}
