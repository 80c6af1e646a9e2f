import { ListenerRegistry } from '../../../base/utils/async/listener_registry';

/**
 * What the book readers' states share with their screens: listeners told of every change and a
 * counter that changes with them, the snapshot a screen renders against.
 */
export class ReaderChangeNotifier {
  private readonly changeListeners = new ListenerRegistry<void>();
  private version = 0;

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.changeListeners.add(listener);
    return () => this.changeListeners.remove(listener);
  };

  snapshot = (): number => this.version;

  protected changed(): void {
    this.version += 1;
    this.changeListeners.notify();
  }
}
