#!/usr/bin/env node
// The `corvanel` command: builds the app once if it has not been built, then
// runs the TypeScript host directly through tsx.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));

if (!existsSync(new URL('../../dist/index.html', import.meta.url))) {
  console.log('Building the app (first start)…');
  let vite;
  try {
    vite = await import('vite');
  } catch {
    console.error('The app is not built and vite is missing: run `npm install` first.');
    process.exit(1);
  }
  await vite.build({ root, logLevel: 'warn' });
}

const { register } = await import('tsx/esm/api');
register();
const { main } = await import('../server/main.ts');
await main(process.argv.slice(2));
