import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createHostServices, type HostServices } from '../host_services';
import { appDistDir } from './app_dist';
import { type CliOptions, parseCliOptions, usage } from './cli_options';
import { dataFolderFilesProblem } from './data_folder_files';
import { type RunningServer, startServer } from './http_server';
import { preparePrivateFolder } from './private_folders';
import { guardProcess } from './process_guard';

const distDir = appDistDir();

/** The `corvanel` command: serves the app and its channels until SIGINT or SIGTERM. */
export async function main(argv: readonly string[]): Promise<void> {
  const parsed = parseCliOptions(argv, {
    env: process.env,
    platform: process.platform,
    homeDir: homedir(),
    cwd: process.cwd(),
  });
  if (parsed.kind === 'help') {
    console.log(usage);
    return;
  }
  if (parsed.kind === 'error') return fail(`${parsed.message}\n\n${usage}`, 2);

  const { options } = parsed;
  // Before any secret is in memory: a crash writes no core holding it.
  const guard = guardProcess();
  if (guard.warning) console.warn(`corvanel: memory protection: ${guard.warning}`);
  if (!existsSync(join(distDir, 'index.html')))
    return fail('The app is not built: run `npm run build` first.');
  const problem = await prepareFolders(options);
  if (problem) return fail(problem);

  const services = await createHostServices({
    dataDir: options.dataDir,
    storageRoot: options.storageRoot,
    usbDevicesDir: options.usbDevicesDir,
    testHooks: options.testHooks,
    quickCaptureAtStart: options.quickCapture,
    processProtection: guard.missing,
  });
  let server: RunningServer;
  try {
    server = await startServer({ services, distDir, port: options.port });
  } catch (error) {
    await services.close();
    return fail(
      `Could not listen on 127.0.0.1:${options.port}: ${error instanceof Error ? error.message : error}`,
    );
  }
  console.log(`Corvanel is running at ${server.launchUrl}`);
  if (options.testHooks) console.log('The test channel is enabled.');
  console.log('Press Ctrl+C to stop.');
  stopOnSignals(server, services);
}

/**
 * The data and USB devices folders are made private to the user (and refused when another account
 * owns them or may replace them), and the files the host trusts in the data folder must be the
 * user's own (`data_folder_files.ts`); the storage root must already be there.
 */
async function prepareFolders(options: CliOptions): Promise<string | null> {
  const problem =
    (await preparePrivateFolder(options.dataDir, 'data folder')) ??
    (await preparePrivateFolder(options.usbDevicesDir, 'USB devices folder'));
  if (problem) return problem;
  const uid = process.getuid?.();
  const planted = uid === undefined ? null : await dataFolderFilesProblem(options.dataDir, uid);
  if (planted) return planted;
  const root = await stat(options.storageRoot).catch(() => null);
  if (!root?.isDirectory()) return `The storage root ${options.storageRoot} is not a folder.`;
  return null;
}

function stopOnSignals(server: RunningServer, services: HostServices): void {
  let stopping = false;
  const stop = (): void => {
    // A second signal means the user will not wait for the clean-up.
    if (stopping) process.exit(130);
    stopping = true;
    (async () => {
      try {
        await server.close();
        await services.close();
      } catch (error) {
        console.error(`corvanel: shutting down failed: ${error instanceof Error ? error.message : error}`);
        process.exitCode = 1;
      }
      process.exit();
    })();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function fail(message: string, code = 1): void {
  console.error(message);
  process.exitCode = code;
}
