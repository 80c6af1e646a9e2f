import { vaultEngineEventsProvider } from '../../../../../../core/providers/engine_providers';
import { readNotifierStore } from '../../../../../../core/providers/notifier_store';
import { disposingFamily } from '../../../../../../core/state/disposing_family';
import { keepAlive } from '../../../../../../core/state/keep_alive';
import { HtmlViewer } from './html_viewer';

/**
 * Whose viewer state: the vault by its stable identity (its uri, the same at every mount), the
 * volume id it is mounted under now (what lock events name), and the screen itself.
 */
export interface HtmlViewerKey {
  readonly vaultUri: string;
  readonly volId: number;
  /** One per screen: two viewers of one vault keep their own state. */
  readonly screenId: number;
}

function sameKey(a: HtmlViewerKey, b: HtmlViewerKey): boolean {
  return a.vaultUri === b.vaultUri && a.volId === b.volId && a.screenId === b.screenId;
}

/** The viewer state of one screen; dropped (with its lock listener) when the screen goes. */
export const htmlViewerProvider = disposingFamily(
  (key: HtmlViewerKey) =>
    keepAlive(
      ({ get, onDispose }) => {
        const viewer = new HtmlViewer(readNotifierStore(get), get(vaultEngineEventsProvider), key.volId);
        onDispose(() => viewer.dispose());
        return viewer;
      },
      { debugLabel: `htmlViewerProvider(${key.vaultUri}, ${key.volId}, ${key.screenId})` },
    ),
  { areEqual: sameKey, autoDispose: true },
);

let lastScreenId = 0;

export function nextHtmlViewerScreenId(): number {
  lastScreenId += 1;
  return lastScreenId;
}
