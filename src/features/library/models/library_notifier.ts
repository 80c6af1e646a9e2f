import type { Listenable } from '../../../kit/widgets/hooks/use_listenable';

/** Tells its listeners of every change until it is disposed; after that nobody hears anything. */
export class LibraryNotifier implements Listenable {
  private listeners: Array<() => void> = [];
  private released = false;

  addListener(listener: () => void): void {
    if (!this.released) this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  protected notifyListeners(): void {
    if (this.released) return;
    for (const listener of [...this.listeners]) listener();
  }

  protected releaseListeners(): void {
    this.released = true;
    this.listeners = [];
  }
}
