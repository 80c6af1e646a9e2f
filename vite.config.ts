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
    chunkSizeWarningLimit: 4096,
    // The PDF renderer's data files are fetched, and the page may fetch only from its own origin:
    // they stay files, never inlined as data addresses.
    assetsInlineLimit: (file) => (file.includes('/pdfjs-dist/') ? false : undefined),
  },
});
