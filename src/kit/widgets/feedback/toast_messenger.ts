import type { ReactNode } from 'react';
import { ListenerRegistry } from '../../../base/utils/async/listener_registry';
import type { AppBannerTone } from './app_banner_tone';
import type { ToastColors } from './toast_colors';

export interface ToastAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface ToastRequest {
  readonly message: string;
  readonly tone: AppBannerTone;
  /** Undefined: the tone's icon. */
  readonly icon?: ReactNode;
  readonly action: ToastAction | null;
  readonly durationMs: number;
  /** Resolved where the toast was asked for, so it wears the colours of the caller's skin area. */
  readonly colors: ToastColors;
}

export interface ShownToast {
  readonly id: number;
  readonly request: ToastRequest;
  /** Leaving plays the exit animation; the next toast follows when it ends. */
  readonly leaving: boolean;
}

export const toastExitMs = 220;

/**
 * A queue of floating messages of which one is on screen at a time. Each toast leaves after its
 * duration, also with an action; a hidden one plays its exit before the next appears.
 */
export class ToastMessenger {
  private queue: ToastRequest[] = [];
  private shown: ShownToast | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new ListenerRegistry<void>();

  get current(): ShownToast | null {
    return this.shown;
  }

  get queuedCount(): number {
    return this.queue.length;
  }

  /** Drops what is queued and sends the toast on screen away. */
  clear(): void {
    this.queue = [];
    this.hideCurrent();
  }

  /** Whether `message` is on screen (not leaving) or waiting. */
  holds(message: string): boolean {
    const shown = this.shown;
    if (shown && !shown.leaving && shown.request.message === message) return true;
    return this.queue.some((request) => request.message === message);
  }

  show(request: ToastRequest): void {
    this.queue.push(request);
    if (!this.shown) this.showNext();
  }

  hideCurrent(): void {
    const shown = this.shown;
    if (!shown || shown.leaving) return;
    this.cancelTimer();
    this.shown = { ...shown, leaving: true };
    this.changed();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.shown = null;
      if (this.queue.length > 0) this.showNext();
      else this.changed();
    }, toastExitMs);
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.remove(listener);
  }

  dispose(): void {
    this.cancelTimer();
    this.queue = [];
    this.shown = null;
  }

  private showNext(): void {
    const request = this.queue.shift();
    if (!request) return;
    this.shown = { id: this.nextId++, request, leaving: false };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.hideCurrent();
    }, request.durationMs);
    this.changed();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    this.listeners.notify();
  }
}
