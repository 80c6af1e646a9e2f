/**
 * Shows the information sheet of an entry of a container over the calling page, and completes
 * when it is closed. The sheet holds its item's `FileInfo` while it shows, so its loads stop once
 * it is closed.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { showBottomSheet } from '../../../kit/toolkit/modal_routes';
import { AppBottomSheet } from '../../../kit/widgets/sheets/adaptive_frames';
import { type FileInfoRequest, type FileInfoSheetHost, showMetadataEditChooser } from '../../browser';
import { fileInfoRegistryProvider } from './file_info/file_info_registry';
import { FileInfoSheet, fullPathOf } from './file_info/file_info_sheet';

function FileInfoSheetRoute({ host, request }: { host: FileInfoSheetHost; request: FileInfoRequest }) {
  const registry = useAtomValue(fileInfoRegistryProvider);
  const path = fullPathOf(request.folder, request.entry.name);
  const [held] = useState(() => registry.acquire(request.container.volId, path));
  useEffect(() => held.release, [held]);
  const landscape = globalThis.innerWidth > globalThis.innerHeight;
  const edit = host.metadataEdit;
  return (
    <AppBottomSheet>
      <FileInfoSheet
        container={request.container}
        folderPath={request.folder}
        entry={request.entry}
        info={held.info}
        landscape={landscape}
        toast={host.toast}
        onEditMetadata={
          edit &&
          ((target, reload) =>
            void showMetadataEditChooser(
              edit,
              [
                {
                  container: request.container,
                  path: target,
                  sizeBytes: request.entry.size,
                  modifiedSecs: request.entry.mtime,
                },
              ],
              reload,
            ))
        }
      />
    </AppBottomSheet>
  );
}

/** Completes when the sheet has been closed. */
export async function showFileInfoSheet(host: FileInfoSheetHost, request: FileInfoRequest): Promise<void> {
  await showBottomSheet(host.navigator, () => <FileInfoSheetRoute host={host} request={request} />, {
    name: 'file-info',
  });
}
