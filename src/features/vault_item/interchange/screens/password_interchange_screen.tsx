/**
 * The password import and export tool's page: the title, the export/import switch, a progress bar
 * while an operation runs, the error banner, and the half of the current mode. The controller
 * lives as long as the page; closing it drops everything, the password fields included.
 */

import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ImportExportRounded from '@mui/icons-material/ImportExportRounded';
import UploadRounded from '@mui/icons-material/UploadRounded';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import type { ValueSignal } from '../../../../base/utils/async/value_signal';
import { localIoClient } from '../../../../engine_client/api/local_io/local_io_client';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { InlineErrorBanner } from '../../../../kit/widgets/feedback/inline_banner';
import { CaptionScaffold } from '../../../../kit/widgets/layout/caption_scaffold';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';
import { ToolModeSwitcher, ToolPage } from '../../../../kit/widgets/layout/tool_page_kit';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { volumeContentChangesProvider } from '../../../../services/file_operations/volume_content_changes';
import {
  vaultCryptoApiProvider,
  vaultFileIoApiProvider,
  vaultHashApiProvider,
  vaultLifecycleApiProvider,
} from '../../../../services/providers/engine_providers';
import { runWithLockSuppressed } from '../../../lock';
import { pickVaultFolder } from '../../../tool_entry';
import { rereadImportedCodes } from '../../imported_codes';
import { vaultItemsServiceProvider } from '../../items/vault_items_service';
import { scanQrCode } from '../../scanner/qr_scanner_screen';
import { engineKdbxArgon2 } from '../codecs/kdbx/kdbx_engine';
import { PasswordInterchange } from '../controller/password_interchange';
import { PasswordInterchangeMode } from '../controller/password_interchange_state';
import { createPasswordFormats } from '../registry/password_formats';
import { PasswordInterchangeService } from '../service/password_interchange_service';
import { ExportBody } from './export_body';
import { ImportBody } from './import_body';
import type { InterchangeBodyProps } from './interchange_body_props';

const wideWindow = 600;

type Store = ReturnType<typeof useStore>;

function createController(store: Store): PasswordInterchange {
  const files = store.get(vaultFileIoApiProvider);
  const hashApi = store.get(vaultHashApiProvider);
  const contentChanges = store.get(volumeContentChangesProvider);
  const service = new PasswordInterchangeService(files, store.get(vaultItemsServiceProvider), {
    notifyVolumeContentChanged: (volId) => contentChanges.notifyVolumeContentChanged(volId),
    itemsImported: (container) => rereadImportedCodes(store, container),
  });
  const crypto = store.get(vaultCryptoApiProvider);
  return new PasswordInterchange(createPasswordFormats(crypto, engineKdbxArgon2(crypto.channel)), {
    collect: (container, folder, recursive) => service.collect(container, folder, recursive),
    importRecords: (container, folder, mirror, records) =>
      service.importRecords(container, folder, mirror, records),
    // Leaving the app for the system picker must not lock it.
    // One file is imported: the chooser takes one.
    pickFiles: () =>
      runWithLockSuppressed(store, () =>
        store.get(vaultLifecycleApiProvider).pickCryptoFiles({ allowMultiple: false }),
      ),
    readExternalFile: (uri) => hashApi.readExternalFileBytes(uri),
    deviceFileExists: (folderPath, fileName) => localIoClient.entryExists(folderPath, fileName, false),
    writeExternalFile: (args) => hashApi.writeExternalFileBytes(args),
  });
}

/** One controller per page; closing the page ends whatever it still runs. */
function useInterchangeController(store: Store): PasswordInterchange | null {
  const [controller, setController] = useState<PasswordInterchange | null>(null);
  useEffect(() => {
    const created = createController(store);
    setController(created);
    return () => created.dispose();
  }, [store]);
  return controller;
}

export function PasswordInterchangeScreen({
  mounted,
}: {
  readonly mounted: ValueSignal<readonly MountedContainer[]>;
}) {
  const l10n = useL10n();
  const store = useStore();
  const navigator = useNavigator();
  const wide = useMediaSize().width >= wideWindow;
  const controller = useInterchangeController(store);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const state = useSnapshot(controller) ?? null;
  if (controller === null || state === null) return <Box data-testid="password-interchange" />;

  const bodyProps: InterchangeBodyProps = {
    controller,
    state,
    wide,
    isShown: () => shown.current,
    chooseFolder: async () => {
      const chosen = await pickVaultFolder(mounted.value, { navigator });
      if (!shown.current || chosen?.container == null) return null;
      return { container: chosen.container, folderPath: chosen.path ?? '' };
    },
    pickDeviceFolder: () =>
      runWithLockSuppressed(store, () => store.get(vaultLifecycleApiProvider).pickExtractFolder()),
    scanCode: () => scanQrCode(navigator),
  };
  const modeSwitcher = (
    <ToolModeSwitcher
      expand={!wide}
      items={[
        {
          value: PasswordInterchangeMode.export,
          icon: <UploadRounded />,
          label: l10n.passwordInterchangeExport,
        },
        {
          value: PasswordInterchangeMode.import,
          icon: <DownloadRounded />,
          label: l10n.passwordInterchangeImport,
        },
      ]}
      selected={state.mode}
      onChanged={state.busy ? undefined : (mode) => controller.setMode(mode)}
    />
  );
  const half =
    state.mode === PasswordInterchangeMode.export ? (
      <ExportBody {...bodyProps} />
    ) : (
      <ImportBody {...bodyProps} />
    );
  const content = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {state.error !== null && <InlineErrorBanner message={state.error} />}
      {half}
    </Box>
  );
  const title = l10n.importExportPasswords;
  return (
    <Box data-testid="password-interchange" sx={{ height: '100%' }}>
      <CaptionScaffold
        title={<Box sx={{ fontWeight: 700 }}>{title}</Box>}
        elevation={0}
        bottom={state.busy ? <LinearProgress data-testid="interchange-busy" /> : null}
        body={
          wide ? (
            <ToolPage icon={<ImportExportRounded />} title={title} modeSwitcher={modeSwitcher}>
              {content}
            </ToolPage>
          ) : (
            <Box
              sx={{
                p: 2,
                display: 'flex',
                flexDirection: 'column',
                gap: 2,
                overflowY: 'auto',
                height: '100%',
              }}
            >
              {modeSwitcher}
              {content}
            </Box>
          )
        }
      />
    </Box>
  );
}
