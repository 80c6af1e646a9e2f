#!/usr/bin/env node
// The `corvanel` command: builds the app once if the folder the host serves holds none, then
// runs the TypeScript host directly through tsx. `corvanel automate` only talks to a running
// host, so it needs no app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const { register } = await import('tsx/esm/api');
register();
const { appDistDir, buildApp } = await import('../server/app_dist.ts');

const distDir = appDistDir();
if (process.argv[2] !== 'automate' && !existsSync(join(distDir, 'index.html'))) {
  console.log('Building the app (first start)…');
  try {
    await import('vite');
  } catch {
    console.error('The app is not built and vite is missing: run `npm install` first.');
    process.exit(1);
  }
  await buildApp(distDir);
}

const { main } = await import('../server/main.ts');
await main(process.argv.slice(2));
