import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The browser app. The host serves dist/ with its own CSP, so nothing here
// may rely on inline scripts. CORVANEL_DIST_DIR builds elsewhere, where the host and the e2e run look too.
export default defineConfig({
  plugins: [react()],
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
  },
});
