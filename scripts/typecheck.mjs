// Type-checks each runtime's project side by side (page, host, the shared channel layer, tests
// and tools); fails when any of them does. Each keeps its own incremental state, so reruns are quick.
import { spawn } from 'node:child_process';

const projects = ['platform', 'page', 'host', 'tools'];

const runs = projects.map(
  (name) =>
    new Promise((resolve) => {
      const tsc = spawn('npx', ['tsc', '--noEmit', '-p', `tsconfig.${name}.json`], { stdio: 'inherit' });
      tsc.on('close', (code) => resolve({ name, code }));
    }),
);

const failed = (await Promise.all(runs)).filter((run) => run.code !== 0);
for (const run of failed) console.error(`tsconfig.${run.name}.json: type errors`);
process.exit(failed.length === 0 ? 0 : 1);
