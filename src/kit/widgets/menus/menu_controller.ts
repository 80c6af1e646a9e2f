import { ListenerRegistry } from '../../../base/utils/async/listener_registry';

/** Opens and closes one anchored menu; the anchor listens. */
export class MenuController {
  private open = false;
  private readonly listeners = new ListenerRegistry<boolean>();

  get isOpen(): boolean {
    return this.open;
  }

  openMenu(): void {
    this.set(true);
  }

  close(): void {
    this.set(false);
  }

  toggle(): void {
    this.set(!this.open);
  }

  addListener(listener: (open: boolean) => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: (open: boolean) => void): void {
    this.listeners.remove(listener);
  }

  private set(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    this.listeners.notify(open);
  }
}
