import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { usbDevicesFolderName } from '../engine/platform_services/usb_devices';

export interface CliOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly dataDir: string;
  readonly storageRoot: string;
  /** Each regular file "<name>.img" in it is an attached USB device. */
  readonly usbDevicesDir: string;
  readonly testHooks: boolean;
  /** The first page to ask opens straight into quick capture. */
  readonly quickCapture: boolean;
  /** `corvanel share FILE…`: absolute paths of the files to share into a vault. */
  readonly shareFiles: readonly string[];
}

export type CliParse =
  | { readonly kind: 'run'; readonly options: CliOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

/** What the command needs of its surroundings, passed in so tests need no real home. */
export interface CliEnvironment {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: NodeJS.Platform;
  readonly homeDir: string;
  readonly cwd: string;
}

export const usage = `Usage: corvanel [options]
       corvanel share [options] FILE…
       corvanel automate ACTION [automation options]   (corvanel automate --help)

Serves Corvanel on this computer only (127.0.0.1) and prints its address.
"share" hands the files to the running Corvanel of the data folder, whose page then asks for the
vault to import them into; when none runs, it starts one with the files waiting.

Options:
  --port N             port to listen on (default: a free one)
  --data DIR           the host's data folder (default: the user's data folder)
  --storage-root DIR   the folder the app sees as device storage (default: the home folder)
  --usb-devices DIR    the folder whose .img files are the attached USB devices (default: DATA/usb_devices)
  --test-hooks         enable the test channel (for automated tests only)
  --quick-capture      open the first page straight into quick capture
  -h, --help           show this help`;

export function parseCliOptions(argv: readonly string[], environment: CliEnvironment): CliParse {
  const sharing = argv[0] === 'share';
  let positionals: string[];
  let values: {
    port?: string;
    data?: string;
    'storage-root'?: string;
    'usb-devices'?: string;
    'test-hooks'?: boolean;
    'quick-capture'?: boolean;
    help?: boolean;
  };
  try {
    ({ values, positionals } = parseArgs({
      args: sharing ? argv.slice(1) : [...argv],
      options: {
        port: { type: 'string' },
        data: { type: 'string' },
        'storage-root': { type: 'string' },
        'usb-devices': { type: 'string' },
        'test-hooks': { type: 'boolean' },
        'quick-capture': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: sharing,
    }));
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
  if (values.help) return { kind: 'help' };
  if (sharing && positionals.length === 0)
    return { kind: 'error', message: 'share takes the files to share' };

  const port = values.port === undefined ? 0 : parsePort(values.port);
  if (port === null)
    return { kind: 'error', message: `--port takes a whole number from 0 to 65535, not "${values.port}"` };
  for (const name of ['data', 'storage-root', 'usb-devices'] as const) {
    if (values[name] === '') return { kind: 'error', message: `--${name} takes a folder` };
  }
  const { cwd } = environment;
  const dataDir = values.data ? resolve(cwd, values.data) : defaultDataDir(environment);
  return {
    kind: 'run',
    options: {
      port,
      dataDir,
      storageRoot: values['storage-root'] ? resolve(cwd, values['storage-root']) : environment.homeDir,
      usbDevicesDir: values['usb-devices']
        ? resolve(cwd, values['usb-devices'])
        : join(dataDir, usbDevicesFolderName),
      testHooks: values['test-hooks'] ?? false,
      quickCapture: values['quick-capture'] ?? false,
      shareFiles: positionals.map((file) => resolve(cwd, file)),
    },
  };
}

/** The usual per-user data folder of each system. */
export function defaultDataDir({ env, platform, homeDir }: CliEnvironment): string {
  if (platform === 'win32') return join(env.APPDATA || join(homeDir, 'AppData', 'Roaming'), 'Corvanel');
  if (platform === 'darwin') return join(homeDir, 'Library', 'Application Support', 'Corvanel');
  const xdg = env.XDG_DATA_HOME;
  // The XDG rules say a relative value is to be ignored.
  return join(xdg?.startsWith('/') ? xdg : join(homeDir, '.local', 'share'), 'corvanel');
}

function parsePort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port <= 65535 ? port : null;
}
