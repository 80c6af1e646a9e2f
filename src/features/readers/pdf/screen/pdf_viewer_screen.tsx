import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { lastSegment } from '../../../../engine_client/api/file_io/vault_file_io_paths';
import { PdfLoadingPage } from '../../../../kit/widgets/pdf/pdf_chrome';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import {
  vaultEngineChannelProvider,
  vaultLocalShareApiProvider,
} from '../../../../services/providers/engine_providers';
import { PdfViewerRouter } from '../router/pdf_viewer_router';
import { lookUpPdfUri } from './pdf_source_lookup';
import { pdfViewerLockProvider } from './pdf_viewer_lock';

export interface PdfViewerScreenProps {
  readonly container: MountedContainer;
  /** The file's path in the container. */
  readonly path: string;
}

/**
 * The PDF screen of a file: a vault's file goes to the router with its container and path, and
 * the router turns black once that vault locks; any other file goes by the uri the engine gives
 * for it, and is never blanked.
 */
export function PdfViewerScreen({ container, path }: PdfViewerScreenProps) {
  const title = lastSegment(path);
  if (container.volId >= 0) return <VaultPdf container={container} path={path} title={title} />;
  return <DevicePdf container={container} path={path} title={title} />;
}

function VaultPdf(props: { container: MountedContainer; path: string; title: string }) {
  const lock = useAtomValue(pdfViewerLockProvider(props.container.volId));
  const locked = useAtomValue(lock.stateAtom);
  return (
    <PdfViewerRouter container={props.container} path={props.path} title={props.title} locked={locked} />
  );
}

function DevicePdf(props: { container: MountedContainer; path: string; title: string }) {
  const channel = useAtomValue(vaultEngineChannelProvider);
  const share = useAtomValue(vaultLocalShareApiProvider);
  const [uri, setUri] = useState<{ value: string | null } | null>(null);
  const { container, path } = props;

  useEffect(() => {
    let shown = true;
    void lookUpPdfUri({ channel, share }, container, path).then((value) => {
      if (shown) setUri({ value });
    });
    return () => {
      shown = false;
    };
  }, [channel, share, container, path]);

  if (uri === null) return <PdfLoadingPage title={props.title} />;
  return <PdfViewerRouter localUri={uri.value} title={props.title} locked={false} />;
}
