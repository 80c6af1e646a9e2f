import { disposingFamily } from '../../../base/state/disposing_family';
import { keepAlive } from '../../../base/state/keep_alive';
import { readNotifierStore } from '../../../services/providers/notifier_store';
import { AsyncThumbnailLoader } from './async_thumbnail_loader';

/**
 * One loader per thumbnail identity (`thumbnailLoaderKey`), shared by every view that shows it and
 * dropped, with its subscriptions and queued ticket, once no view watches it.
 */
export const asyncThumbnailLoaderProvider = disposingFamily(
  (key: string) =>
    keepAlive(
      ({ get, onDispose }) => {
        const loader = new AsyncThumbnailLoader(readNotifierStore(get));
        onDispose(() => loader.dispose());
        return loader;
      },
      { debugLabel: `asyncThumbnailLoaderProvider${key}` },
    ),
  { autoDispose: true },
);
