import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * The KDBX library falls back to Node's `crypto` where a runtime lacks Web Crypto; a page always has
 * it, so the page gets an empty module for that one import instead of a stand-in the bundler warns
 * about. Any other Node module imported into the page stays an error below.
 */
const kdbxLibraryPath = '/node_modules/kdbxweb/';
const emptyModuleId = '\0corvanel-empty-module';

function pageWithoutNodeCrypto(): Plugin {
  return {
    name: 'corvanel-page-without-node-crypto',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromKdbx = importer?.replaceAll('\\', '/').includes(kdbxLibraryPath) ?? false;
      return fromKdbx && (source === 'crypto' || source === 'node:crypto') ? emptyModuleId : null;
    },
    load(id) {
      return id === emptyModuleId ? 'export default {};' : null;
    },
  };
}

/**
 * Bundler notices that point at a fault of our own code fail the build: a Node module in the page
 * (it would fail when reached) and a lazy import of a module that also loads eagerly (it loads nothing
 * later and only seems to).
 */
const faultCodes = new Set(['INEFFECTIVE_DYNAMIC_IMPORT']);
const externalizedForBrowser = /has been externalized for browser compatibility/;

// The browser app. The host serves dist/ with its own CSP, so nothing here
// may rely on inline scripts. CORVANEL_DIST_DIR builds elsewhere, where the host and the e2e run look too.
export default defineConfig({
  plugins: [pageWithoutNodeCrypto(), react()],
  build: {
    outDir: process.env.CORVANEL_DIST_DIR ?? 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // The page loads from this computer, never over a network: the main chunk's size (over 4 MB)
    // is no warning to print at every first start. Errors and other warnings still show.
    chunkSizeWarningLimit: 8192,
    // The PDF renderer's data files are fetched, and the page may fetch only from its own origin:
    // they stay files, never inlined as data addresses.
    assetsInlineLimit: (file) => (file.includes('/pdfjs-dist/') ? false : undefined),
    rolldownOptions: {
      onLog(level, log, handler) {
        const fault =
          level === 'warn' && (faultCodes.has(log.code ?? '') || externalizedForBrowser.test(log.message));
        if (fault) throw new Error(log.plugin ? `[plugin ${log.plugin}] ${log.message}` : log.message);
        handler(level, log);
      },
    },
  },
});
