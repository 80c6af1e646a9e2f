/**
 * The import and export tool as the authenticator reaches it: its page pushed over the
 * authenticator's, and scanned records written into a vault folder as they are.
 */
import { createElement } from 'react';
import { ValueSignal } from '../../base/utils/async/value_signal';
import { SkinAreaScope } from '../../kit/theme/skin/skin_area_scope';
import { SkinArea } from '../../models/skins/skin_token';
import { volumeContentChangesProvider } from '../../services/file_operations/volume_content_changes';
import { vaultFileIoApiProvider } from '../../services/providers/engine_providers';
import type { AuthenticatorInterchange } from './authenticator/authenticator_interchange';
import { PasswordInterchangeScreen } from './interchange/screens/password_interchange_screen';
import { PasswordInterchangeService } from './interchange/service/password_interchange_service';
import { vaultItemsServiceProvider } from './items/vault_items_service';

type Store = { get: <T>(atom: import('jotai').Atom<T>) => T };

export function createAuthenticatorInterchange(store: Store): AuthenticatorInterchange {
  return {
    async openInterchangeScreen(navigator, vaults) {
      const mounted = new ValueSignal<readonly (typeof vaults)[number][]>(vaults);
      await navigator.push({
        kind: 'page',
        name: 'tool-passwordInterchange',
        build: () =>
          createElement(
            SkinAreaScope,
            { area: SkinArea.tools },
            createElement(PasswordInterchangeScreen, { mounted }),
          ),
      });
    },
    async importRecords(container, folderPath, records) {
      const service = new PasswordInterchangeService(
        store.get(vaultFileIoApiProvider),
        store.get(vaultItemsServiceProvider),
        store.get(volumeContentChangesProvider),
      );
      return (await service.importRecords(container, folderPath, false, records)).imported;
    },
  };
}
