import { disposingFamily } from '../../../../base/state/disposing_family';
import { keepAlive } from '../../../../base/state/keep_alive';
import { vaultEngineEventsProvider } from '../../../../services/providers/engine_providers';
import { readNotifierStore } from '../../../../services/providers/notifier_store';
import { appSettingsServiceProvider } from '../../../../services/providers/service_providers';
import { documentScriptChoicesProvider } from './document_script_choices';
import { HtmlViewer } from './html_viewer';

/**
 * The viewer state of one vault, by the volume id it is mounted under (what lock events name):
 * every HTML viewer open on that vault shares it; dropped (with its lock listener) once no screen
 * watches it.
 */
export const htmlViewerProvider = disposingFamily(
  (volId: number) => {
    if (!Number.isInteger(volId)) throw new TypeError('htmlViewerProvider takes an integer volume id');
    return keepAlive(
      ({ get, onDispose }) => {
        const viewer = new HtmlViewer(
          readNotifierStore(get),
          get(vaultEngineEventsProvider),
          volId,
          get(appSettingsServiceProvider),
          get(documentScriptChoicesProvider),
        );
        onDispose(() => viewer.dispose());
        return viewer;
      },
      { debugLabel: `htmlViewerProvider(${volId})` },
    );
  },
  { autoDispose: true },
);
