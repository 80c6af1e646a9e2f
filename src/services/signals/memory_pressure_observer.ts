import { trimCaches } from '../../base/utils/caching/trim_caches';
import { TrimLevel } from '../../base/utils/caching/trim_level';
import { AppLifecycle, type AppLifecycleObserver, AppLifecycleState } from './app_lifecycle';
import { type DecodedImageCache, decodedImageCache } from './decoded_image_cache';

/** How long the app stays in the background before the decoded images are let go. */
export const backgroundTrimDelayMs = 15_000;

/**
 * Lets go of decoded images once the app has stayed in the background for a while, and trims the
 * image caches hard when the platform reports low memory.
 */
export class MemoryPressureObserver implements AppLifecycleObserver {
  static readonly instance = new MemoryPressureObserver();

  private trimTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly imageCache: () => DecodedImageCache | null = decodedImageCache,
    private readonly trim: (level: TrimLevel) => void = trimCaches,
  ) {}

  static install(lifecycle: AppLifecycle = AppLifecycle.instance): void {
    lifecycle.addObserverOnce(MemoryPressureObserver.instance);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case AppLifecycleState.hidden:
      case AppLifecycleState.paused:
        this.trimTimer ??= setTimeout(() => this.trimDecodedImages(), backgroundTrimDelayMs);
        return;
      case AppLifecycleState.resumed:
      case AppLifecycleState.inactive:
        if (this.trimTimer !== null) clearTimeout(this.trimTimer);
        this.trimTimer = null;
        return;
      case AppLifecycleState.detached:
        return;
    }
  }

  didHaveMemoryPressure(): void {
    this.trim(TrimLevel.severe);
  }

  private trimDecodedImages(): void {
    this.trimTimer = null;
    const cache = this.imageCache();
    cache?.clear();
    cache?.clearLiveImages();
  }
}
