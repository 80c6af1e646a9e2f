import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const checkout = fileURLToPath(new URL('../../', import.meta.url));

/** The built app the host serves: CORVANEL_DIST_DIR (a build made elsewhere, so parallel e2e runs need not share one), else the checkout's dist/. */
export function appDistDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.CORVANEL_DIST_DIR ? resolve(env.CORVANEL_DIST_DIR) : join(checkout, 'dist');
}

/**
 * Builds the app into `outDir` as users get it. A caller under a test runner has NODE_ENV=test,
 * which the bundler would bake in as a development bundle (React's dev runtime, effects run twice).
 * The first `npm start` builds here: the person sees only errors of the build, never its notices
 * (`npm run build` shows those to developers, and fails on the ones that point at a fault).
 */
export async function buildApp(outDir: string): Promise<void> {
  const { build } = await import('vite');
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: checkout, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
