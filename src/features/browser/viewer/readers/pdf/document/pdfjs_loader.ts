// The renderer and its worker are loaded when the first document opens, not with the app. The
// worker is bundled with the app (same origin), so it loads under the page's script policy.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export type PdfJs = typeof import('pdfjs-dist');

let loading: Promise<PdfJs> | null = null;

export function loadPdfJs(): Promise<PdfJs> {
  loading ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return pdfjs;
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
