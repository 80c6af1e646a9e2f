import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { createHostServices, type HostServices } from '../host_services';
import { LocalShares } from '../platform/disguise/local_shares';
import { appDistDir } from './app_dist';
import { type CliOptions, parseCliOptions, usage } from './cli_options';
import { dataFolderFilesProblem } from './data_folder_files';
import { type RunningServer, startServer } from './http_server';
import { sendLocalRequest } from './local_channel/local_channel_client';
import { type LocalChannel, openLocalChannel } from './local_channel/local_channel_server';
import { automateCommand, type CommandIo, reportDelivery } from './local_channel/local_commands';
import { preparePrivateFolder } from './private_folders';
import { guardProcess } from './process_guard';

const distDir = appDistDir();

/** The `corvanel` command: serves the app and its channels until SIGINT or SIGTERM. */
export async function main(argv: readonly string[]): Promise<void> {
  const environment = {
    env: process.env,
    platform: process.platform,
    homeDir: homedir(),
    cwd: process.cwd(),
  };
  if (argv[0] === 'automate') {
    // The token and a password pass through this process too.
    guardProcess();
    process.exitCode = await automateCommand(argv.slice(1), environment, processIo);
    return;
  }
  const parsed = parseCliOptions(argv, environment);
  if (parsed.kind === 'help') {
    console.log(usage);
    return;
  }
  if (parsed.kind === 'error') return fail(`${parsed.message}\n\n${usage}`, 2);

  const { options } = parsed;
  if (options.shareFiles.length > 0) {
    // A running host takes the files; otherwise this one starts with them waiting.
    const paths = options.shareFiles;
    const delivery = await sendLocalRequest(options.dataDir, { kind: 'share', paths });
    if (delivery.kind !== 'not running') {
      process.exitCode = reportDelivery(delivery, processIo);
      return;
    }
  }
  // Before any secret is in memory: a crash writes no core holding it.
  const guard = guardProcess();
  if (guard.warning) console.warn(`corvanel: memory protection: ${guard.warning}`);
  // V8 leaves the host's small live heap (about 30 MB) less room to grow than its young space
  // holds, and then marks the whole heap again at every check: while an upload's bodies stream in,
  // a full collection every 25 MiB or so. Room of as much again as what lives ends that.
  setFlagsFromString('--heap-growing-percent=100');
  if (!existsSync(join(distDir, 'index.html')))
    return fail('The app is not built: run `npm run build` first.');
  const problem = await prepareFolders(options);
  if (problem) return fail(problem);
  if (options.shareFiles.length > 0) {
    const refused = await new LocalShares(options).receive(options.shareFiles);
    if (refused) return fail(`corvanel share: ${refused}.`, 2);
  }
  const opening = await openLocalChannel(options.dataDir);
  if (opening.kind === 'taken') return fail(opening.message);
  if (opening.kind === 'unavailable')
    console.warn(
      `corvanel: no local channel (corvanel automate and share cannot reach this host): ${opening.message}.`,
    );
  const channel = opening.kind === 'open' ? opening.channel : null;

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
    await channel?.close();
    await services.close();
    return fail(
      `Could not listen on 127.0.0.1:${options.port}: ${error instanceof Error ? error.message : error}`,
    );
  }
  const local = services.local;
  if (local) {
    channel?.serve((request) =>
      request.kind === 'automate' ? local.automate(request) : local.receiveShare(request.paths),
    );
  }
  console.log(`Corvanel is running at ${server.launchUrl}`);
  if (options.testHooks) console.log('The test channel is enabled.');
  console.log('Press Ctrl+C to stop.');
  stopOnSignals(server, services, channel);
}

const processIo: CommandIo = {
  readStdin: async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  },
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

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

function stopOnSignals(server: RunningServer, services: HostServices, channel: LocalChannel | null): void {
  let stopping = false;
  const stop = (): void => {
    // A second signal means the user will not wait for the clean-up.
    if (stopping) process.exit(130);
    stopping = true;
    (async () => {
      try {
        await channel?.close();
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
