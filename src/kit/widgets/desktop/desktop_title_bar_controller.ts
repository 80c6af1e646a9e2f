import { ListenerRegistry } from '../../../base/utils/async/listener_registry';
import { type WindowArguments, type WindowChannelClient, windowCallFailed } from './window_channel_client';

/**
 * The state of a desktop title bar: whether its window is maximized, asked once when the bar is
 * first attached and updated after every toggle and drag.
 */
export class DesktopWindowTitleBarController {
  private maximized = false;
  private queried = false;
  private args: WindowArguments = null;
  private attached = true;
  private readonly listeners = new ListenerRegistry<void>();

  constructor(private readonly client: WindowChannelClient) {}

  get isMaximized(): boolean {
    return this.maximized;
  }

  get maximizedQueried(): boolean {
    return this.queried;
  }

  get windowArguments(): WindowArguments {
    return this.args;
  }

  /** The bar's view may have changed: {"viewId": id} outside the implicit view, none inside it. */
  dependenciesChanged(viewId: number | null, implicitViewId: number | null): void {
    this.args = viewId !== null && viewId !== implicitViewId ? { viewId } : null;
    if (this.queried) return;
    this.queried = true;
    void this.queryMaximized();
  }

  /** A toggle's bool answer is the new state; none, or a failure, leaves the flag as it was. */
  async invokeWindow(method: string): Promise<void> {
    const reply = await this.client.invoke(method, this.args);
    if (method === 'toggleMaximize' && typeof reply === 'boolean' && this.attached) this.setMaximized(reply);
  }

  /** None reads as not maximized; a call the platform could not answer changes nothing. */
  async queryMaximized(): Promise<void> {
    const reply = await this.client.invoke('isMaximized', this.args);
    if (reply !== windowCallFailed && this.attached) this.setMaximized(reply === true);
  }

  /** Dragging can restore a maximized window, so the state is asked again afterwards. */
  readonly startDragging = async (): Promise<void> => {
    await this.invokeWindow('startDragging');
    await this.queryMaximized();
  };

  readonly toggleMaximize = async (): Promise<void> => {
    await this.invokeWindow('toggleMaximize');
  };

  attach(): void {
    this.attached = true;
  }

  /** The bar is no longer shown: late replies change nothing. */
  detach(): void {
    this.attached = false;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.isMaximized;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.remove(listener);
  }

  private setMaximized(value: boolean): void {
    if (value === this.maximized) return;
    this.maximized = value;
    this.listeners.notify();
  }
}
