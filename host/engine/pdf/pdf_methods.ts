import { PlatformException, unimplementedCode } from '../../../src/platform/platform_exception';
import { type DocumentSources, readWhole } from '../archives/document_sources';
import { intArg } from '../containers/methods/vault_args';
import type { Engine } from '../engine';
import { PdfDocuments } from './pdf_documents';

/** Documents larger than this are not loaded. */
export const maxPdfBytes = 512 * 1024 * 1024;

export interface PdfMethodsConfig {
  readonly sources: DocumentSources;
}

/**
 * PDF documents: opened from device storage ("localUri") or an open vault ("filePath",
 * "fileName"), measured and rendered here. This host has neither an embedded PDF viewer nor a print
 * service: the probe answers false, printing answers false, and a viewer session cannot be made.
 */
export function registerPdfMethods(engine: Engine, config: PdfMethodsConfig): PdfDocuments {
  const { sources } = config;
  const documents = new PdfDocuments();

  engine.register('openPdf', async (args) => {
    const local = args.optionalString('localUri');
    const source =
      local !== null
        ? await sources.device.open(local)
        : await sources.open(args.string('filePath'), args.string('fileName'));
    try {
      return await documents.openBytes(await readWhole(source, maxPdfBytes));
    } finally {
      await source.close();
    }
  });
  engine.register('getPdfPageSize', (args) =>
    documents.pageSize(intArg(args, 'handle'), intArg(args, 'pageIndex')),
  );
  engine.register('renderPdfPage', (args) =>
    documents.render(
      intArg(args, 'handle'),
      intArg(args, 'pageIndex'),
      intArg(args, 'width'),
      intArg(args, 'height'),
    ),
  );
  engine.register('closePdf', async (args) => {
    await documents.close(intArg(args, 'handle'));
    return null;
  });
  engine.register('printPdf', () => false);
  engine.register('isJetpackPdfViewerSupported', () => false);
  engine.register('registerJetpackPdfSession', () => {
    throw new PlatformException(unimplementedCode, 'This host has no embedded PDF viewer');
  });
  engine.register('revokeJetpackPdfSession', () => null);
  return documents;
}
