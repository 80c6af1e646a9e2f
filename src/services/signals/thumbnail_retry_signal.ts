import { ValueSignal } from '../../base/utils/async/value_signal';
import { AppLifecycle, type AppLifecycleObserver, AppLifecycleState } from './app_lifecycle';

/**
 * Counts returns to the foreground, so that thumbnail tiles whose load failed while the app was
 * away (the engine may have refused work in the background) try again.
 */
export class ThumbnailRetrySignal implements AppLifecycleObserver {
  static readonly instance = new ThumbnailRetrySignal();

  /** Grows by one on every return to the foreground; never reset. */
  readonly generation = new ValueSignal<number>(0);

  static get generation(): ValueSignal<number> {
    return ThumbnailRetrySignal.instance.generation;
  }

  static install(lifecycle: AppLifecycle = AppLifecycle.instance): void {
    lifecycle.addObserverOnce(ThumbnailRetrySignal.instance);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) this.generation.value += 1;
  }
}
